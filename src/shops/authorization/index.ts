export {
  ShopAuthorizationController,
  initialViewState,
  resetViewState,
  type AuthorizationApi,
  type AuthorizationPhase,
  type AuthorizationStartReply,
  type AuthorizationViewState,
  type ShopAuthorizationDeps,
} from './authorizationController'
export { createAuthorizationHost, POLL_INTERVAL_MS, type AuthorizationHost, type CategoryChoice } from './authorizationHost'
export { phaseLabel, startButtonText } from './authorizationCard'
export { pcAddShopLink } from './pcLink'
export { shopIdFromQuery } from './shopIdFromQuery'
export { default as TikTokShopAuthorizationCard } from './TikTokShopAuthorizationCard.vue'
export { default as MerchantShopAuthorization } from './MerchantShopAuthorization.vue'
export { default as MerchantShopAuthorizationHelp } from './MerchantShopAuthorizationHelp.vue'
export { default as MerchantShopAuthorizationDemo } from './MerchantShopAuthorizationDemo.vue'
export { default as ApplyAuthorizationPath } from './ApplyAuthorizationPath.vue'

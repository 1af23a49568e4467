// The face of shops: the merchant's session context and shop profiles.

export { getMerchantSessionContext } from './merchantSession'
export { emptyOverview, fetchMerchantOverview, merchantNickname, shopDisplayName } from './shopProfiles'
export type { MerchantOverview, ShopProfile } from './shopProfiles'

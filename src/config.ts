import { servedOrigin } from './platform/origin'

/**
 * The per-deployment configuration record. Values come from `VITE_…` variables given at build
 * time; the defaults fit the local deployment (`npm start`), where one server answers both the
 * app and its API. Production values are supplied per deployment, never written here.
 */
export interface AppConfig {
  /** Default API origin, without trailing slash. */
  apiBaseUrl: string
  /** Default asset (image) origin. */
  assetBaseUrl: string
  /** Origin of a retired test server; a stored base URL equal to it is migrated away. */
  retiredTestBaseUrl: string
  /** Operator's web site (privacy and agreement pages live under it). */
  webSiteOrigin: string
  /** The operator's home page, opened from the My page's support menu. */
  webSiteUrl: string
  privacyUrl: string
  userAgreementUrl: string
  /** The identifier the app platform gave this app. */
  platformAppId: string
  wechatAppId: string
  /** The operator's universal-link prefix (`…/app/`). */
  universalLinkPrefix: string
  /** WeChat Work customer-service chat link and enterprise id. */
  customerServiceUrl: string
  customerServiceEnterpriseId: string
  /** Host of TikTok Shop's authorization pages (a host name, no scheme). */
  tiktokAuthorizationHost: string
  /**
   * Host of the operator's activity pages that banners link to. Unless set per deployment it is
   * the local back end's stand-in host, whose pages that back end serves itself.
   */
  activityHost: string
  activityHostIsStandIn: boolean
  /**
   * Hosts whose https pages the in-app web views may show (banner links, message routes, the
   * launch page): `VITE_ACTIVITY_HOSTS`, comma-separated; the activity host alone by default.
   */
  activityHosts: string[]
  /**
   * The local deployment: its back end stands in for the authorization host, so a plain browser
   * loads the authorization link from it as the simulated phone does. On by default when no API
   * base URL is given (the app talks to the server it came from); `VITE_LOCAL_AUTHORIZATION_STAND_IN`
   * ("1" / "0") sets it.
   */
  localAuthorizationStandIn: boolean
  /** The operator's PC merchant site. */
  pcMerchantSite: string
  companyName: string
  webHost: string
  supportEmail: string
}

/** The activity host the local back end stands in for (its banners link there). */
export const LOCAL_ACTIVITY_HOST = 'activity.huixingqiao.example'

type EnvKey = `VITE_${string}`

function env(key: EnvKey, fallback: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[key]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

function stripSlash(value: string): string {
  return value.replace(/\/+$/, '')
}

function hostList(value: string): string[] {
  return value
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '')
}

function build(): AppConfig {
  const origin = servedOrigin()
  const apiBaseUrl = stripSlash(env('VITE_API_BASE_URL', origin))
  const webSiteOrigin = stripSlash(env('VITE_WEB_SITE_ORIGIN', apiBaseUrl))
  return {
    apiBaseUrl,
    assetBaseUrl: stripSlash(env('VITE_ASSET_BASE_URL', apiBaseUrl)),
    retiredTestBaseUrl: stripSlash(env('VITE_RETIRED_TEST_BASE_URL', 'https://test-api.retired.invalid')),
    webSiteOrigin,
    webSiteUrl: env('VITE_WEB_SITE_URL', `${webSiteOrigin}/zarvo/`),
    privacyUrl: env('VITE_PRIVACY_URL', `${webSiteOrigin}/zarvo/privacy`),
    userAgreementUrl: env('VITE_USER_AGREEMENT_URL', `${webSiteOrigin}/zarvo/user-agreement`),
    platformAppId: env('VITE_PLATFORM_APP_ID', '__LOCAL_APP_ID__'),
    wechatAppId: env('VITE_WECHAT_APP_ID', 'wx-local-app'),
    universalLinkPrefix: env('VITE_UNIVERSAL_LINK_PREFIX', `${webSiteOrigin}/app/`),
    customerServiceUrl: env('VITE_CUSTOMER_SERVICE_URL', 'https://work.weixin.qq.com/kfid/local-service'),
    customerServiceEnterpriseId: env('VITE_CUSTOMER_SERVICE_CORP_ID', 'ww-local-corp'),
    tiktokAuthorizationHost: env('VITE_TIKTOK_AUTH_HOST', 'services.tiktokshop.com'),
    activityHost: env('VITE_ACTIVITY_HOST', LOCAL_ACTIVITY_HOST),
    activityHostIsStandIn: env('VITE_ACTIVITY_HOST', LOCAL_ACTIVITY_HOST) === LOCAL_ACTIVITY_HOST,
    activityHosts: hostList(env('VITE_ACTIVITY_HOSTS', env('VITE_ACTIVITY_HOST', LOCAL_ACTIVITY_HOST))),
    localAuthorizationStandIn: env('VITE_LOCAL_AUTHORIZATION_STAND_IN', env('VITE_API_BASE_URL', '') === '' ? '1' : '0') === '1',
    pcMerchantSite: env('VITE_PC_MERCHANT_SITE', `${webSiteOrigin}/merchant/`),
    companyName: env('VITE_COMPANY_NAME', '汇星桥科技有限公司'),
    webHost: env('VITE_WEB_HOST', 'www.huixingqiao.example'),
    supportEmail: env('VITE_SUPPORT_EMAIL', 'support@huixingqiao.example'),
  }
}

/** The configuration record of this deployment. */
export const appConfig: AppConfig = build()

import { appConfig } from '../config'

/** The role this app is built for. Shared code also knows `creator`, which this app never takes. */
export const BUILD_ROLE = 'merchant'

export const DEFAULT_WINDOW_TITLE = '汇星桥（Seller)'

/** The record that describes this app variant's package. */
export const APP_VARIANT = {
  role: BUILD_ROLE,
  appName: '汇星桥（Seller)',
  platformAppId: appConfig.platformAppId,
  packageName: 'com.kelmaronvist.merchant',
  bundleId: 'com.kelmaronvist.merchant',
  scheme: 'kelmaronvistmerchant',
  entryPage: 'pages/merchant/launch-splash',
  iconPath: 'src/static/app-variant/merchant/icon.png',
  splashPath: 'src/static/app-variant/merchant/splash-portrait.png',
  description: '汇星桥（Seller) App - 商户任务发布、预算管理与回执跟进',
  allowedPagePrefixes: ['pages/auth/', 'pages/account/', 'pages/common/', 'pages/merchant/'],
  apiBaseUrl: appConfig.apiBaseUrl,
  assetBaseUrl: appConfig.assetBaseUrl,
  wechatPayUniversalLinks: appConfig.universalLinkPrefix,
  universalLinks: appConfig.universalLinkPrefix,
  privacyUrl: appConfig.privacyUrl,
  userAgreementUrl: appConfig.userAgreementUrl,
  /** Fallback only: at run time the platform reports the installed package's version. */
  versionName: '1.0.41',
  versionCode: '141',
  wechatAppId: appConfig.wechatAppId,
} as const

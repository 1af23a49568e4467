import { registerPlugin } from '@capacitor/core'

/**
 * The plug-ins this repository carries itself (native/merchant-plugins): WeChat Pay and Alipay,
 * WeChat's customer-service chat, and the few system services no published plug-in offers.
 */
export interface PaymentAnswerRecord {
  ok: boolean
  errCode?: number | string
  code?: number | string
  errMsg?: string
}

export interface MerchantPayPlugin {
  /** The providers whose SDK this package was built with. */
  providers(): Promise<{ providers: string[] }>
  pay(options: { provider: string; orderInfo: unknown }): Promise<PaymentAnswerRecord>
}

export interface MerchantWechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  openCustomerService(options: { corpId: string; url: string }): Promise<{ ok: boolean; errMsg?: string }>
}

export interface MerchantSystemPlugin {
  saveImageToAlbum(options: { path: string }): Promise<{ ok: boolean; errMsg?: string }>
  installPackage(options: { path: string }): Promise<{ ok: boolean; errMsg?: string }>
  /** Android: starts a system settings screen. */
  startSettings(options: { action: string; extras?: Record<string, string>; data?: string }): Promise<{ started: boolean }>
  /** The app's own page in the system settings. */
  openAppSettings(): Promise<{ opened: boolean }>
  /** "authorized", "denied", "not determined" or "provisional"; Android answers "authorized" or "denied". */
  notificationAuthorization(): Promise<{ status: string }>
}

export const MerchantPay = registerPlugin<MerchantPayPlugin>('MerchantPay')
export const MerchantWechat = registerPlugin<MerchantWechatPlugin>('MerchantWechat')
export const MerchantSystem = registerPlugin<MerchantSystemPlugin>('MerchantSystem')

export type PaymentProvider = 'wxpay' | 'alipay'

/**
 * The plug-in's own answer, as the WeChat Pay and Alipay SDKs give it: success, or a failure
 * with an error code (`errCode`, or `code`) and an error text. The app decides what a failure
 * means (a cancel, a signature error...).
 */
export type PaymentAnswer =
  | { ok: true }
  | { ok: false; errCode?: number | string; code?: number | string; errMsg?: string }

/** The payment plug-ins the app package carries. */
export interface PaymentPlugins {
  /** The providers whose plug-ins this package carries. */
  providers(): Promise<PaymentProvider[]>
  /** Hands the server's payment parameters to the provider's plug-in; resolves when the provider app returns. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentAnswer>
}

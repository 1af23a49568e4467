export type PaymentProvider = 'wxpay' | 'alipay'

export type PaymentOutcome =
  | { kind: 'returned' }
  | { kind: 'cancelled' }
  | { kind: 'failed'; code: string; errMsg: string }

export interface PaymentPlugins {
  /** The providers whose plug-ins this package carries. */
  providers(): Promise<PaymentProvider[]>
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome>
}

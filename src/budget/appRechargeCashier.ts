import { reactive } from 'vue'
import { platform } from '@/platform'
import { getSavedUserinfo } from '@/core'
import { errorText, request } from '@/core'
import { invalidateBudgetData } from '@/core'
import { getRuntimeConfig } from '@/core'
import { STORAGE_PREFIXES, removeKey } from '@/core'
import { fetchMerchantOverview } from '@/shops'
import { checkPaymentProviderAvailable, invokeAppPayment } from './paymentInvoke'
import { fetchRechargeQuote, formatRechargeBonus, videoUnitPrice, type RechargeQuote } from './rechargeQuote'
import {
  assertMinRecharge,
  currentMinRecharge,
  currentPlatformName,
  parseRechargeAmountText,
  platformPaymentProviders,
  toCents,
  type PaymentProvider,
} from './rechargeRules'

export const POLL_INTERVAL_MS = 3000
/**
 * Counts timer polls, not the query that starts them: an order that stays pending is queried 1 + 5
 * = 6 times, spread over at least 15 seconds.
 */
export const POLL_LIMIT = 5

export const CASHIER_TEXTS = {
  closed: '该笔支付已关闭，可以重新充值',
  expired: '该笔支付已到期；如已付款，请再次查询到账结果',
  pending: '尚未确认到账；如已付款，请稍后查询，不要重复付款',
  providerOff: '该充值方式已停用，请切换支付方式或前往 PC 端充值',
  providerMismatch: '支付渠道不一致，请查询到账结果后重试',
  cancelled: '已取消支付，可以继续支付、切换支付方式或查询结果',
  confirming: '正在确认到账结果…',
  payFailed: '支付未完成，请稍后重试',
  queryFailed: '查询失败，请稍后重试',
} as const

/** The cashier's current order: kept (with its request id) across attempts to pay it. */
export interface RechargeOrderIntent {
  request_id: string
  /**
   * Fixed when the intent is made. A retry sends this amount, not a newly read `amountText`.
   */
  amount: string
  provider: PaymentProvider
  /**
   * Blank until the server has accepted the order; `query` does nothing while it is blank.
   */
  order_no: string
}

/** An order as the server reports it, without its payment parameters. */
export interface RechargeOrderStatus {
  order_no: string
  provider: string
  status: string
  closed: boolean
  expired: boolean
  total_amount: string
  bonus_amount: string
  base_amount: string
}

export interface CashierEvents {
  credited: () => void
  editAmount: () => void
  /**
   * `hasShop` is false when the merchant is known to have no shop, and true also while that is
   * unknown.
   */
  publish: (hasShop: boolean) => void
}

export interface CashierOptions {
  merchantId: () => number
  /** The providers the server offers (`fetchAppRechargeProviders`). */
  providers: () => readonly PaymentProvider[]
  initialAmount: string
  events: CashierEvents
  /** The onboarding guide's demonstration: no quote, no order, no payment, no status query. */
  demo?: boolean
}

/**
 * Accepts numbers as well, so an order number sent as 123 becomes "123". Null, objects and NaN
 * become a blank text.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/**
 * Does not fail on a malformed reply: null or a list gives blank texts and false flags, which
 * `apply` then treats as an order still pending.
 */
export function parseOrderStatus(value: unknown): RechargeOrderStatus {
  const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  return {
    order_no: text(record.order_no),
    provider: text(record.provider),
    status: text(record.status),
    closed: record.closed === true,
    expired: record.expired === true,
    total_amount: text(record.total_amount),
    bonus_amount: text(record.bonus_amount),
    base_amount: text(record.base_amount),
  }
}

/**
 * No status yet counts as open, so polling may go on after a first query that failed.
 */
export function isFinalOrder(status: RechargeOrderStatus | null): boolean {
  return status !== null && (status.status === 'approved' || status.closed || status.expired)
}

/**
 * The in-app recharge cashier: the order intent, payment attempts, the plug-in and the status
 * polling. Only the server's status says a recharge is credited; every answer that arrives
 * after the merchant moved on (another attempt, another account, another server) is dropped.
 */
export class AppRechargeCashier {
  readonly state = reactive({
    selected: 'alipay' as PaymentProvider,
    amountText: '',
    quote: null as RechargeQuote | null,
    intent: null as RechargeOrderIntent | null,
    status: null as RechargeOrderStatus | null,
    paying: false,
    querying: false,
    message: '',
    estimatedVideoCount: 0,
    /** Which unit price the count uses and why ("" without one). */
    videoPriceNote: '',
    hasShop: null as boolean | null,
  })
  private sticky = ''
  private pollTimer: ReturnType<typeof setTimeout> | null = null
  private pollCount = 0
  private attempt = 0
  private pluginInFlight = false
  private pollingEnabled = false
  private lastCredited = ''
  private disposed = false
  private readonly userId: unknown
  private readonly baseUrl: string

  constructor(private readonly options: CashierOptions) {
    this.userId = getSavedUserinfo('merchant')?.id
    this.baseUrl = getRuntimeConfig().baseUrl
    this.state.amountText = options.initialAmount
    this.state.selected = this.usable()[0] ?? 'alipay'
    if (options.demo) return
    // Nothing writes this key any more; an older build's record of an order must not linger.
    removeKey(`${STORAGE_PREFIXES.appRecharge}${encodeURIComponent(this.baseUrl)}:${String(this.userId ?? '')}`)
    const amount = this.displayedAmount()
    if (Number(amount) > 0) {
      fetchRechargeQuote(amount).then(
        (quote) => {
          if (this.valid() && this.displayedAmount() === amount) this.state.quote = quote
        },
        () => undefined,
      )
    }
  }

  /** Providers both the server and this device's platform offer, in screen order. */
  usable(): PaymentProvider[] {
    // Read again on each call because the server's offer can change while the cashier exists. The
    // first entry of the result serves as the default choice.
    const offered = this.options.providers()
    return platformPaymentProviders(currentPlatformName()).filter((provider) => offered.includes(provider))
  }

  displayedAmount(): string {
    const amount = Number(this.state.amountText)
    return this.state.amountText.trim() !== '' && Number.isFinite(amount) ? amount.toFixed(2) : '0.00'
  }

  get busy(): boolean {
    return this.state.paying || this.state.querying
  }

  /** The provider the next payment uses. */
  currentProvider(): PaymentProvider {
    return this.state.intent?.provider ?? this.state.selected
  }

  valid(): boolean {
    // Compares the user id and not the token, so the same merchant signing in again keeps the
    // cashier usable.
    return !this.disposed && getSavedUserinfo('merchant')?.id === this.userId && getRuntimeConfig().baseUrl === this.baseUrl
  }

  private cancelPoll(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer)
    this.pollTimer = null
  }

  private apply(reply: unknown): void {
    const status = parseOrderStatus(reply)
    this.state.status = status
    if (status.status === 'approved') {
      this.sticky = ''
      this.state.intent = null
      if (status.order_no !== this.lastCredited) {
        this.lastCredited = status.order_no
        invalidateBudgetData()
        this.options.events.credited()
        void this.loadAfterCredit(status.total_amount)
      }
    } else if (status.closed) {
      this.sticky = ''
      this.state.message = CASHIER_TEXTS.closed
    } else if (status.expired) {
      this.sticky = ''
      this.state.message = CASHIER_TEXTS.expired
    } else {
      this.state.message = this.sticky || CASHIER_TEXTS.pending
    }
  }

  /**
   * What the merchant can do next: how many videos the credited amount buys at the unit price of
   * the next task (the expert price while the merchant has published none, the standard price
   * after), named beside the count, and whether a shop exists.
   */
  private async loadAfterCredit(creditedTotal: string): Promise<void> {
    this.state.estimatedVideoCount = 0
    this.state.videoPriceNote = ''
    this.state.hasShop = null
    const [quote, overview] = await Promise.allSettled([fetchRechargeQuote('100'), fetchMerchantOverview({ force: true })])
    if (!this.valid()) return
    if (quote.status === 'fulfilled') {
      const expertOnly = overview.status === 'fulfilled' && overview.value.next_task_expert_only
      const unit = videoUnitPrice(quote.value, expertOnly)
      const credited = toCents(Number(creditedTotal))
      if (unit && Number.isFinite(credited)) {
        this.state.estimatedVideoCount = Math.floor(credited / unit.cents)
        this.state.videoPriceNote = unit.note
      }
    }
    this.state.hasShop = overview.status === 'fulfilled' ? overview.value.profiles.length > 0 : null
  }

  /** One status query; afterwards the next poll is scheduled while the order stays open. */
  async query(restart = false): Promise<void> {
    const orderNo = this.state.intent?.order_no
    if (!this.valid() || this.busy || !orderNo) return
    // A manual query may come while a timer is waiting. Without this, the old timer would go on
    // beside the new one.
    this.cancelPoll()
    if (restart) this.pollCount = 0
    this.state.querying = true
    try {
      const reply = await request('/api/merchant/apprechargestatus', { data: { order_no: orderNo }, role: 'merchant', loading: false })
      if (this.valid()) this.apply(reply)
    } catch (failure) {
      // Keeps the earlier payment message in front of the query's own error, joined by "；".
      if (this.valid()) this.state.message = [this.sticky, errorText(failure) || CASHIER_TEXTS.queryFailed].filter(Boolean).join('；')
    } finally {
      this.state.querying = false
    }
    // Checked after failures too, so one failed query does not end the polling. Counts 0 to 4
    // schedule another poll and 5 stops it.
    if (this.pollingEnabled && this.valid() && this.state.intent?.order_no && !isFinalOrder(this.state.status) && this.pollCount < POLL_LIMIT) {
      this.pollTimer = setTimeout(() => {
        this.pollTimer = null
        this.pollCount += 1
        void this.query()
      }, POLL_INTERVAL_MS)
    }
  }

  private newRequestId(): string {
    // Base 36 turns 0.5 into "0.i", and the slice removes the leading "0.".
    const random = () => platform().random.next().toString(36).slice(2)
    return `app-${Date.now().toString(36)}-${random()}-${random()}`
  }

  async pay(): Promise<void> {
    if (this.busy || !this.valid()) return
    const provider = this.currentProvider()
    if (!this.usable().includes(provider)) {
      this.state.message = CASHIER_TEXTS.providerOff
      return
    }
    const attempt = ++this.attempt
    // A later attempt or a changed account makes this false, and the rest of this call then leaves
    // the state alone.
    const current = () => this.valid() && attempt === this.attempt
    this.cancelPoll()
    this.pollingEnabled = false
    this.sticky = ''
    this.state.paying = true
    let invoked = false
    try {
      // Inside the `try`, so an unreadable or too small amount ends up as the message on screen.
      const amount = assertMinRecharge(parseRechargeAmountText(this.state.amountText), currentMinRecharge())
      await checkPaymentProviderAvailable(provider)
      if (!current()) return
      // Made after the amount and provider checks, so a refusal there leaves no intent behind. An
      // existing intent is reused with its request id.
      if (!this.state.intent) this.state.intent = { request_id: this.newRequestId(), amount, provider, order_no: '' }
      // Read back from the reactive state, so that writing `order_no` below updates what the
      // screen observes.
      const intent = this.state.intent
      const reply = await request('/api/merchant/apprecharge', {
        method: 'POST',
        data: { merchant_id: this.options.merchantId(), amount: intent.amount, request_id: intent.request_id, provider: intent.provider, platform: currentPlatformName() },
        role: 'merchant',
        loading: false,
      })
      if (!current()) return
      const record = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {}
      // Parameters of another provider must never reach this provider's plug-in.
      if (record.provider !== provider) throw new Error(CASHIER_TEXTS.providerMismatch)
      intent.order_no = text(record.order_no)
      this.apply(reply)
      // An order can already be final in the creation reply. The plug-in is then skipped, and no
      // status query follows.
      if (isFinalOrder(this.state.status)) return
      // Set before the call, so a plug-in that throws is still followed by a status query: its
      // error does not prove that nothing was paid.
      invoked = true
      this.pollingEnabled = true
      this.pluginInFlight = true
      const result = await invokeAppPayment(provider, record.order_info)
      if (!current()) return
      if (result === 'cancelled') {
        this.pollingEnabled = false
        this.sticky = CASHIER_TEXTS.cancelled
        this.state.message = CASHIER_TEXTS.cancelled
      } else {
        this.sticky = ''
        this.state.message = CASHIER_TEXTS.confirming
      }
    } catch (failure) {
      if (!current()) return
      this.sticky = errorText(failure) || CASHIER_TEXTS.payFailed
      this.state.message = this.sticky
    } finally {
      // Compares the attempt alone, because the flags must also be cleared when the account has
      // changed. After `refresh` has taken over, they may belong to a newer payment and are left
      // alone.
      if (attempt === this.attempt) {
        this.pluginInFlight = false
        this.state.paying = false
        if (invoked && this.valid()) {
          this.pollCount = 0
          // `paying` has to be false by now, or `query` would return at once as busy.
          void this.query()
        }
      }
    }
  }

  private reset(): void {
    this.cancelPoll()
    this.pollingEnabled = false
    this.sticky = ''
    const usable = this.usable()
    if (!usable.includes(this.state.selected)) this.state.selected = usable[0] ?? 'alipay'
    this.state.intent = null
    this.state.status = null
    this.state.amountText = ''
    this.state.message = ''
    this.pollCount = 0
  }

  /** Another provider: the next payment makes a new order with a new request id. */
  /** The demonstration's choice of provider: only the mark moves. */
  selectDemoProvider(provider: PaymentProvider): void {
    if (this.usable().includes(provider)) this.state.selected = provider
  }

  /** Another provider: the next payment makes a new order with a new request id. */
  selectProvider(provider: PaymentProvider): void {
    if (this.busy || !this.valid() || !this.usable().includes(provider) || provider === this.state.selected) return
    this.attempt += 1
    // The reset clears the amount, so it is saved here and put back for the new provider.
    const amount = this.state.amountText
    this.reset()
    this.state.amountText = amount
    this.state.selected = provider
  }

  /** "重新填写金额", and "返回预算账户" before a result. */
  editAmount(): void {
    if (this.busy || !this.valid()) return
    this.attempt += 1
    this.reset()
    this.options.events.editAmount()
  }

  /** "返回重新充值", and "返回预算账户" after success. */
  leaveAfterResult(): void {
    this.reset()
    this.options.events.editAmount()
  }

  publish(): void {
    // Null counts as true: only a shop list known to be empty is passed on as false.
    this.options.events.publish(this.state.hasShop !== false)
  }

  /** The screen is shown (again): ask the server where the order stands. */
  refresh(): void {
    if (!this.state.intent) {
      const usable = this.usable()
      if (!usable.includes(this.state.selected)) this.state.selected = usable[0] ?? 'alipay'
    }
    if (this.options.demo) return
    if (this.pluginInFlight) {
      // Back from the payment app before the plug-in answered: its late answer no longer counts.
      this.attempt += 1
      this.pluginInFlight = false
      this.state.paying = false
    }
    this.pollCount = 0
    void this.query()
  }

  /** The screen is hidden or closed: no polling until the next refresh or manual query. */
  pause(dispose = false): void {
    this.cancelPoll()
    // Clearing the timer is not enough while a query is running. With the count at its limit, that
    // query schedules nothing when it finishes.
    this.pollCount = POLL_LIMIT
    if (dispose) this.disposed = true
  }

  /** The bonus line: the order's own once there is one, else the quote's. */
  bonusDisplay(): { hasBonus: boolean; tag: string; bonus: string; total: string } | undefined {
    const status = this.state.status
    if (status) {
      const bonus = Number(status.bonus_amount) || 0
      // Falls back to the base amount when the total is blank, and to 0 when the text is not a
      // number.
      const total = Number(status.total_amount || status.base_amount || 0) || 0
      return {
        hasBonus: bonus > 0,
        tag: bonus > 0 ? formatRechargeBonus(this.state.quote)?.tag || '赠送' : '',
        bonus: bonus.toFixed(2),
        total: total.toFixed(2),
      }
    }
    // After a reset the amount is blank while the old quote is still stored, so the bonus line is
    // hidden.
    return this.state.amountText !== '' ? formatRechargeBonus(this.state.quote) : undefined
  }
}

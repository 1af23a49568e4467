import type { PaymentAnswer, PaymentPlugins, PaymentProvider } from '../../payment'
import { holdModal } from '../../modalLayer'
import { CANCEL_ANSWERS, FAILURE_PRESETS, PROVIDER_SHEET_TITLES } from './failurePresets'

/** What the provider stand-in tells the sheet about the order it is asked to pay. */
export interface PaymentPreview {
  amount: string
  payee: string
  subject: string
}

/** The providers' side as the sheet reaches it (the local back end's stand-in). */
export interface PaymentProviderBackend {
  /** The order of signed parameters; fails with the provider's message (a bad signature...). */
  preview(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentPreview>
  /** Takes the payment; the provider then notifies the merchant's server. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

export interface SimulatedPaymentsOptions {
  backend: PaymentProviderBackend
  /** True while a provider's sheet covers the app (the app is in the background then). */
  onOpenChange: (open: boolean) => void
  doc?: Document
  /** Runs `fn` after the plug-in's answer reached the app (the app returns to the front after it). */
  later?: (fn: () => void) => void
}

const FONT = 'system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif'
// Dark enough for white text at 4.5:1.
const BRAND: Record<PaymentProvider, string> = { wxpay: '#067a3c', alipay: '#0b5ed7' }

/** Where the stand-in is: the server the web build was served from. */
export function standInBackend(origin: string): PaymentProviderBackend {
  async function call(path: string, provider: PaymentProvider, orderInfo: unknown): Promise<Record<string, unknown>> {
    let body: { code?: unknown; msg?: unknown; data?: unknown }
    try {
      const reply = await fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider, order_info: orderInfo }),
      })
      body = (await reply.json()) as typeof body
    } catch {
      throw new Error('网络连接出错')
    }
    if (body.code !== 1) throw new Error(typeof body.msg === 'string' && body.msg ? body.msg : '支付失败')
    return typeof body.data === 'object' && body.data !== null ? (body.data as Record<string, unknown>) : {}
  }
  return {
    async preview(provider, orderInfo) {
      const data = await call('/dev/payment/preview', provider, orderInfo)
      return { amount: String(data.amount ?? ''), payee: String(data.payee ?? ''), subject: String(data.subject ?? '') }
    },
    async pay(provider, orderInfo) {
      await call('/dev/payment/pay', provider, orderInfo)
    },
  }
}

function failureOf(provider: PaymentProvider, message: string): PaymentAnswer {
  return provider === 'wxpay'
    ? { ok: false, errCode: -1, errMsg: `[payment微信:-1]${message}` }
    : { ok: false, code: '4000', errMsg: `[payment支付宝:4000]${message}` }
}

/**
 * The simulated phone's WeChat Pay and Alipay plug-ins: a provider sheet over the app with the
 * amount and payee, "确认支付", "取消" and a chosen failure. Like the real provider apps it
 * sends the app to the background while it is up.
 */
export class SimulatedPayments implements PaymentPlugins {
  private sheet: HTMLElement | null = null

  constructor(private readonly options: SimulatedPaymentsOptions) {}

  private get doc(): Document {
    return this.options.doc ?? document
  }

  async providers(): Promise<PaymentProvider[]> {
    return ['alipay', 'wxpay']
  }

  isOpen(): boolean {
    return this.sheet !== null
  }

  pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentAnswer> {
    if (this.sheet) return Promise.resolve(failureOf(provider, '已有支付正在进行'))
    return new Promise((resolve) => {
      let answered = false
      const finish = (answer: PaymentAnswer) => {
        if (answered) return
        answered = true
        this.sheet?.remove()
        this.sheet = null
        // Focus goes back to the control that started the payment.
        layer.release()
        resolve(answer)
        // The app hears the answer first, then comes back to the front, as from a real provider app.
        ;(this.options.later ?? ((fn) => setTimeout(fn, 0)))(() => this.options.onOpenChange(false))
      }
      const sheet = this.draw(provider, orderInfo, finish)
      this.sheet = sheet
      this.doc.body.appendChild(sheet)
      const cancel = () => sheet.querySelector<HTMLElement>('[data-test="payment-sheet-cancel"]')
      // Modal: the app behind is out of reach, Tab stays in the sheet, Escape cancels the payment.
      const layer = holdModal(sheet, { dismiss: () => cancel()?.click(), initialFocus: cancel })
      this.options.onOpenChange(true)
    })
  }

  private draw(provider: PaymentProvider, orderInfo: unknown, finish: (answer: PaymentAnswer) => void): HTMLElement {
    const doc = this.doc
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string) => {
      const node = doc.createElement(tag)
      node.style.cssText = css
      if (text !== undefined) node.textContent = text
      return node
    }
    const title = PROVIDER_SHEET_TITLES[provider]
    const brand = BRAND[provider]

    const overlay = el('div', `position:fixed;inset:0;z-index:10001;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.55);font:0.9375rem/1.5 ${FONT};color:#1f2329`)
    overlay.setAttribute('data-test', 'payment-sheet-overlay')
    const sheet = el('div', 'width:100%;max-width:480px;background:#fff;border-radius:16px 16px 0 0;padding:0 0 max(16px,env(safe-area-inset-bottom));box-shadow:0 -8px 24px rgba(0,0,0,.2)')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-labelledby', 'payment-sheet-title')
    sheet.setAttribute('data-test', 'payment-sheet')
    sheet.setAttribute('data-provider', provider)

    const header = el('div', `display:flex;align-items:center;justify-content:space-between;padding:12px 16px;background:${brand};color:#fff;border-radius:16px 16px 0 0`)
    const heading = el('h2', 'margin:0;font-size:1.0625rem;font-weight:600', title)
    heading.id = 'payment-sheet-title'
    const close = el('button', 'min-width:44px;min-height:44px;border:0;background:none;color:#fff;font:inherit;font-size:1.375rem;cursor:pointer', '×')
    close.type = 'button'
    close.setAttribute('aria-label', '关闭并取消支付')
    header.append(heading, close)

    const body = el('div', 'padding:20px 16px 8px;text-align:center')
    const payee = el('p', 'margin:0;color:#4e5969;font-size:0.875rem', '正在读取订单…')
    payee.setAttribute('data-test', 'payment-sheet-payee')
    const amount = el('p', 'margin:6px 0 4px;font-size:2.125rem;font-weight:700;color:#1f2329', '')
    amount.setAttribute('data-test', 'payment-sheet-amount')
    const subject = el('p', 'margin:0;color:#4e5969;font-size:0.8125rem', '')
    body.append(payee, amount, subject)

    const actions = el('div', 'display:flex;flex-direction:column;gap:10px;padding:8px 16px')
    const confirm = el('button', `min-height:48px;border:0;border-radius:8px;background:${brand};color:#fff;font:inherit;font-size:1rem;font-weight:600;cursor:pointer`, '确认支付')
    confirm.type = 'button'
    confirm.disabled = true
    confirm.setAttribute('data-test', 'payment-sheet-confirm')
    const cancel = el('button', 'min-height:48px;border:1px solid #c9cdd4;border-radius:8px;background:#fff;color:#1f2329;font:inherit;font-size:1rem;cursor:pointer', '取消')
    cancel.type = 'button'
    cancel.setAttribute('data-test', 'payment-sheet-cancel')
    actions.append(confirm, cancel)

    const failing = el('div', 'display:flex;gap:8px;align-items:center;padding:4px 16px 0;font-size:0.8125rem;color:#4e5969')
    const select = el('select', 'flex:1;min-width:0;min-height:44px;border:1px solid #c9cdd4;border-radius:8px;background:#fff;color:#1f2329;font:inherit;padding:0 8px')
    select.setAttribute('aria-label', '模拟失败的错误码')
    select.setAttribute('data-test', 'payment-sheet-failure')
    FAILURE_PRESETS[provider].forEach((preset, index) => {
      const option = el('option', '', preset.label)
      option.value = String(index)
      select.appendChild(option)
    })
    const fail = el('button', 'flex:none;min-height:44px;min-width:44px;padding:0 12px;border:1px solid #c9cdd4;border-radius:8px;background:#f2f3f5;color:#1f2329;font:inherit;cursor:pointer', '模拟支付失败')
    fail.type = 'button'
    fail.setAttribute('data-test', 'payment-sheet-fail')
    failing.append(select, fail)

    const note = el('p', 'margin:8px 16px 0;font-size:0.75rem;color:#4e5969;text-align:center', '模拟手机的支付页：不会产生真实扣款')
    sheet.append(header, body, actions, failing, note)
    overlay.appendChild(sheet)

    const cancelAnswer = () => finish(CANCEL_ANSWERS[provider])
    close.addEventListener('click', cancelAnswer)
    cancel.addEventListener('click', cancelAnswer)
    fail.addEventListener('click', () => finish(FAILURE_PRESETS[provider][Number(select.value)]?.answer ?? failureOf(provider, '支付失败')))
    const { backend } = this.options
    backend.preview(provider, orderInfo).then(
      (preview) => {
        payee.textContent = `付款给 ${preview.payee}`
        amount.textContent = `¥${preview.amount}`
        subject.textContent = preview.subject
        confirm.textContent = `确认支付 ¥${preview.amount}`
        confirm.disabled = false
        confirm.focus()
      },
      (error: unknown) => finish(failureOf(provider, error instanceof Error ? error.message : '支付失败')),
    )
    confirm.addEventListener('click', () => {
      confirm.disabled = true
      confirm.textContent = '支付中…'
      backend.pay(provider, orderInfo).then(
        () => finish({ ok: true }),
        (error: unknown) => finish(failureOf(provider, error instanceof Error ? error.message : '支付失败')),
      )
    })
    return overlay
  }
}

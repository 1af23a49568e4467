/*
 * Drives the simulated payment sheet in a DOM with a mocked provider back end and checks the
 * answer that `pay` resolves to. The tests start a payment, flush promises so the preview can fill
 * the sheet, then act through its buttons or keys. `setup` collects the open/close reports and the
 * deferred callbacks, so a test decides itself when the app returns to the front.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/test-support/flushPromises'
import { SimulatedPayments, type PaymentProviderBackend } from './simulatedPayments'

function setup(backend: Partial<PaymentProviderBackend> = {}) {
  const changes: boolean[] = []
  // Holds the callbacks instead of running them, which makes the gap between the answer and the
  // return to the front observable.
  const later: (() => void)[] = []
  const full: PaymentProviderBackend = {
    preview: vi.fn(async () => ({ amount: '500.00', payee: '汇星桥', subject: '预算充值' })),
    pay: vi.fn(async () => undefined),
    ...backend,
  }
  const payments = new SimulatedPayments({ backend: full, onOpenChange: (open) => changes.push(open), later: (fn) => later.push(fn) })
  const opener = document.createElement('button')
  document.body.appendChild(opener)
  // Focus has to be on the opener before `pay` runs, or there would be nothing to check when the
  // sheet gives it back.
  opener.focus()
  return { payments, changes, later, backend: full, opener }
}

const sheet = () => document.querySelector<HTMLElement>('[data-test="payment-sheet"]')
const byTest = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`)!

// Some tests end with the sheet still open; a leftover one would be the first match for the next
// test's `querySelector`.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the simulated payment sheet', () => {
  it('is a modal dialog over the app that sends the app to the background until it has answered', async () => {
    const { payments, changes, later, opener } = setup()
    const answer = payments.pay('wxpay', { prepayid: 'wx0' })
    await flushPromises()
    expect(sheet()?.getAttribute('aria-modal')).toBe('true')
    expect(sheet()?.getAttribute('aria-labelledby')).toBe('payment-sheet-title')
    expect(byTest('payment-sheet-amount').textContent).toBe('¥500.00')
    // The confirm button starts disabled and takes focus only once the preview has resolved, so
    // this depends on the flush above.
    expect(document.activeElement).toBe(byTest('payment-sheet-confirm'))
    // The app behind is out of reach while the sheet is up.
    expect(opener.closest('[inert]')).not.toBeNull()
    expect(changes).toEqual([true])

    byTest('payment-sheet-confirm').click()
    expect(await answer).toEqual({ ok: true })
    expect(sheet()).toBeNull()
    expect(opener.closest('[inert]')).toBeNull()
    // The app hears the answer while still in the background, then comes back with focus where it was.
    expect(changes).toEqual([true])
    later.forEach((fn) => fn())
    expect(changes).toEqual([true, false])
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    ['wxpay', { ok: false, errCode: -2, errMsg: '[payment微信:-2]用户取消' }],
    ['alipay', { ok: false, code: '6001', errMsg: '[payment支付宝:6001]用户中途取消' }],
  ] as const)('answers a %s cancel on Escape', async (provider, expected) => {
    const { payments } = setup()
    const answer = payments.pay(provider, 'x')
    await flushPromises()
    // The sheet's dismiss handler clicks its cancel button, so Escape must give the same answer as
    // 取消.
    sheet()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(await answer).toEqual(expected)
  })

  it('keeps Tab inside the sheet', async () => {
    const { payments } = setup()
    void payments.pay('alipay', 'x')
    await flushPromises()
    // This button is the last control in the sheet, so an unhandled Tab from here would move out
    // of it.
    byTest('payment-sheet-fail').focus()
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    byTest('payment-sheet-fail').dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(true)
    expect(sheet()!.contains(document.activeElement)).toBe(true)
  })

  it('fails with the chosen error and with the provider refusing the parameters', async () => {
    const { payments } = setup()
    const chosen = payments.pay('wxpay', {})
    await flushPromises()
    ;(byTest('payment-sheet-failure') as HTMLSelectElement).value = '0'
    // Option values are indexes into the provider's presets: '0' picks the first wxpay entry,
    // errCode -1 with 签名错误.
    byTest('payment-sheet-fail').click()
    expect(await chosen).toEqual({ ok: false, errCode: -1, errMsg: '[payment微信:-1]签名错误' })

    // A rejected preview ends the payment without any click, and its message is wrapped in
    // alipay's 4000 form.
    const refused = setup({ preview: async () => Promise.reject(new Error('签名错误')) })
    expect(await refused.payments.pay('alipay', 'x')).toEqual({ ok: false, code: '4000', errMsg: '[payment支付宝:4000]签名错误' })
    expect(refused.backend.pay).not.toHaveBeenCalled()
  })

  it('names every control', async () => {
    const { payments } = setup()
    void payments.pay('wxpay', {})
    await flushPromises()
    for (const control of sheet()!.querySelectorAll('button, select')) {
      expect(control.getAttribute('aria-label') || control.textContent?.trim()).toBeTruthy()
    }
  })
})

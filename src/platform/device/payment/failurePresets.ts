import type { PaymentAnswer, PaymentProvider } from '../../payment'

/** One way the simulated plug-in can fail, as the real SDK would report it. */
export interface FailurePreset {
  label: string
  answer: Extract<PaymentAnswer, { ok: false }>
}

/** What each simulated provider answers when the user backs out of the sheet. */
export const CANCEL_ANSWERS: Record<PaymentProvider, Extract<PaymentAnswer, { ok: false }>> = {
  wxpay: { ok: false, errCode: -2, errMsg: '[payment微信:-2]用户取消' },
  alipay: { ok: false, code: '6001', errMsg: '[payment支付宝:6001]用户中途取消' },
}

/** The failures the sheet offers, so every outcome the app handles can be shown. */
export const FAILURE_PRESETS: Record<PaymentProvider, FailurePreset[]> = {
  wxpay: [
    { label: '签名错误（-1）', answer: { ok: false, errCode: -1, errMsg: '[payment微信:-1]签名错误' } },
    { label: '一般错误（-1）', answer: { ok: false, errCode: -1, errMsg: '[payment微信:-1]一般错误' } },
    { label: '未安装微信', answer: { ok: false, errCode: -1, errMsg: '[payment微信:-1]微信未安装' } },
    { label: '通用链接校验失败', answer: { ok: false, errCode: -1, errMsg: '[payment微信:-1]Universal Link 校验失败' } },
    { label: '无错误码', answer: { ok: false, errMsg: '支付失败' } },
  ],
  alipay: [
    { label: '订单支付失败（4000）', answer: { ok: false, code: '4000', errMsg: '[payment支付宝:4000]订单支付失败' } },
    { label: '参数错误（4001）', answer: { ok: false, code: '4001', errMsg: '[payment支付宝:4001]参数错误' } },
    { label: '网络连接出错（6002）', answer: { ok: false, code: '6002', errMsg: '网络连接出错' } },
    { label: '正在处理中（8000）', answer: { ok: false, code: '8000', errMsg: '正在处理中，支付结果未知' } },
  ],
}

export const PROVIDER_SHEET_TITLES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/*
 * Exercises parameter validation, the reading and wording of plug-in outcomes, and the provider
 * availability check, all against a fake platform. A new fake is installed before each test, so
 * queued answers, recorded calls and device settings do not carry over. Tests set up the fake
 * first, then call the function and look at its result, its error or the recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { checkPaymentProviderAvailable, invokeAppPayment, isValidOrderInfo } from './paymentInvoke'

let fake: FakePlatform

/**
 * Passes the WeChat Pay checks as it stands; the failing cases that spread it change a single
 * field, so the refusal comes from that field.
 */
const WX = { appid: 'wx1', partnerid: '19', prepayid: 'wx0', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 'S' }

beforeEach(() => {
  fake = installFakePlatform()
})

describe('payment parameters', () => {
  // Timestamps are compared as text first: the number 1700000000 passes, "-1" fails the
  // digits-only pattern, and 0 passes that pattern but fails the above-zero test.
  it.each<[string, 'wxpay' | 'alipay', unknown, boolean]>([
    ['a complete WeChat Pay request', 'wxpay', WX, true],
    ['a numeric timestamp', 'wxpay', { ...WX, timestamp: 1700000000 }, true],
    ['another package', 'wxpay', { ...WX, package: 'prepay_id=wx0' }, false],
    ['a timestamp of 0', 'wxpay', { ...WX, timestamp: 0 }, false],
    ['a timestamp with a sign', 'wxpay', { ...WX, timestamp: '-1' }, false],
    ['a blank sign', 'wxpay', { ...WX, sign: '  ' }, false],
    ['no prepay id', 'wxpay', { ...WX, prepayid: undefined }, false],
    ['an order string for WeChat Pay', 'wxpay', 'app_id=1&sign=x', false],
    ['an Alipay order string', 'alipay', 'app_id=1&sign=x', true],
    ['a blank Alipay order string', 'alipay', '   ', false],
    ['an object for Alipay', 'alipay', WX, false],
  ])('%s: %s', (_name, provider, info, valid) => {
    expect(isValidOrderInfo(provider, info)).toBe(valid)
  })

  it('refuses broken parameters before the plug-in is called', async () => {
    await expect(invokeAppPayment('wxpay', { ...WX, timestamp: 0 })).rejects.toThrow('未获取到有效支付参数，请重试')
    // The empty list proves that validation threw before the plug-in was reached.
    expect(fake.payment.calls).toEqual([])
  })
})

describe('payment outcomes', () => {
  // Only the first two rows are recognised by their code, -2 as a number or as text. The other
  // three match through the message: 6001, "cancel" in either case, or 取消.
  it.each([
    ['a WeChat cancel by code', 'wxpay', { ok: false, errCode: -2, errMsg: '' }],
    ['a code -2 as text', 'wxpay', { ok: false, code: '-2' }],
    ['an Alipay cancel by 6001', 'alipay', { ok: false, code: '6001', errMsg: '[payment支付宝:6001]' }],
    ['a cancel in words', 'alipay', { ok: false, code: '4000', errMsg: 'User CANCELLED' }],
    ['取消 in the text', 'wxpay', { ok: false, errCode: -1, errMsg: '用户取消了支付' }],
  ] as const)('reads %s as cancelled', async (_name, provider, answer) => {
    fake.payment.answers.push(answer)
    // Alipay accepts non-blank text, so 'order' gets past validation.
    expect(await invokeAppPayment(provider, provider === 'wxpay' ? WX : 'order')).toBe('cancelled')
  })

  // Codes -1 and 50 differ, so both appear. An errCode of 'x' is no integer, so code 7 becomes the
  // main code and is not repeated as the SDK code. "1234567890" exceeds nine digits and is
  // dropped, leaving the -3 found in the brackets.
  it.each([
    ['wxpay', { errCode: -1, errMsg: '[payment微信:-1]签名错误' }, '未能完成微信支付（错误码 -1，SDK -1：支付签名校验失败）；如已付款，请查询到账结果'],
    ['alipay', { code: '4000', errMsg: '[payment支付宝:4000]订单支付失败' }, '未能完成支付宝支付（错误码 4000，SDK 4000）；如已付款，请查询到账结果'],
    ['wxpay', { errMsg: '支付失败' }, '未能完成微信支付（未返回错误码）；如已付款，请查询到账结果'],
    ['wxpay', { errCode: -1, code: 50, errMsg: 'WeChat not installed' }, '未能完成微信支付（错误码 -1，SDK 50：未检测到支付应用）；如已付款，请查询到账结果'],
    ['wxpay', { errCode: 'x', code: 7, errMsg: 'Universal Links check failed' }, '未能完成微信支付（错误码 7：通用链接校验失败）；如已付款，请查询到账结果'],
    ['alipay', { code: '4001', errMsg: '参数错误' }, '未能完成支付宝支付（错误码 4001：支付参数无效）；如已付款，请查询到账结果'],
    ['wxpay', { errCode: -1, errMsg: 'signature verification failed' }, '未能完成微信支付（错误码 -1：支付签名校验失败）；如已付款，请查询到账结果'],
    ['wxpay', { errCode: '1234567890', errMsg: '[payment-wechat-sdk-v2: -3]x' }, '未能完成微信支付（未返回错误码，SDK -3）；如已付款，请查询到账结果'],
    ['alipay', { code: '6002', errMsg: '网络连接出错' }, '未能完成支付宝支付（错误码 6002）；如已付款，请查询到账结果'],
  ] as const)('words a %s failure %j', async (provider, failure, text) => {
    // The failure rows carry no `ok`, so it is added here to form a complete answer.
    fake.payment.answers.push({ ok: false, ...failure })
    await expect(invokeAppPayment(provider, provider === 'wxpay' ? WX : 'order')).rejects.toThrow(text)
  })

  it('returns once the plug-in reports success', async () => {
    // No answer is queued, so this relies on the fake reporting success by default.
    expect(await invokeAppPayment('alipay', 'order')).toBe('returned')
    expect(fake.payment.calls).toEqual([{ provider: 'alipay', orderInfo: 'order' }])
  })
})

describe('checkPaymentProviderAvailable', () => {
  it('refuses WeChat Pay off Android and iOS', async () => {
    // The platform name is tested before the plug-in is asked, so the carried list plays no part
    // here.
    fake.device.osName = 'web'
    await expect(checkPaymentProviderAvailable('wxpay')).rejects.toThrow('请在安卓或 iOS App 中使用微信支付')
  })

  it('refuses a provider the package does not carry, and says so when the question fails', async () => {
    fake.payment.carried = ['alipay']
    await expect(checkPaymentProviderAvailable('wxpay')).rejects.toThrow('当前安装包未开通微信支付，请更新 App')
    await expect(checkPaymentProviderAvailable('alipay')).resolves.toBeUndefined()
    // An Error in place of the list makes the question itself fail. The sentence then does not ask
    // for an app update, because what the package carries is unknown.
    fake.payment.carried = new Error('bridge down')
    await expect(checkPaymentProviderAvailable('alipay')).rejects.toThrow('无法使用支付宝支付，请在 App 中重试')
  })
})

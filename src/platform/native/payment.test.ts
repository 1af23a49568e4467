/*
 * Fixes what callers get from the payment, WeChat and installer classes when their plug-ins
 * succeed, refuse, throw or are absent. Each case scripts one plug-in method on the fake bridge,
 * calls the class and compares the result, in places also the arguments that reached the plug-in.
 * The bridge is shared, so every case resets it first, and a shortened plug-in list plays a
 * package built without that plug-in.
 */
import { describe, expect, it } from 'vitest'
import { ALL_PLUGINS, nativeBridge } from '../../test-support/fakeNativeBridge'
import { NativeInstaller, NativePayments, NativeWechat } from './payment'

const log = { info: () => {}, warn: () => {} }
/**
 * Compared as a whole after the call, so no field may be renamed or converted on the way:
 * timestamp, for one, has to stay a string.
 */
const WXPAY_ORDER = { appid: 'wx1', partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1414561699', sign: 's' }

describe('payment plug-ins', () => {
  // Array order counts in toEqual: the plug-in answers alipay first, yet wxpay must come first in
  // the result. An absent plug-in gives an empty list, not a rejection.
  it.each([
    ['both SDKs in the package', { providers: ['alipay', 'wxpay'] }, ALL_PLUGINS, ['wxpay', 'alipay']],
    ['a package built without the SDKs', { providers: [] }, ALL_PLUGINS, []],
    ['unknown names are left out', { providers: ['unionpay', 'wxpay'] }, ALL_PLUGINS, ['wxpay']],
    ['no payment plug-in at all', null, ALL_PLUGINS.filter((p) => p !== 'MerchantPay'), []],
  ])('lists the providers: %s', async (_name, answer, plugins, providers) => {
    nativeBridge.reset('android', plugins).answer('MerchantPay', 'providers', answer)
    await expect(new NativePayments(log).providers()).resolves.toEqual(providers)
  })

  // The numeric errCode and the string code are separate fields and must not be merged or
  // converted, so -2 stays a number and '4000' a string. Each row pays through wxpay, because the
  // scripted answer alone decides the result.
  it.each([
    { name: 'paid', answer: { ok: true }, result: { ok: true } },
    { name: 'WeChat cancel keeps its code', answer: { ok: false, errCode: -2, errMsg: '用户取消' }, result: { ok: false, errCode: -2, errMsg: '用户取消' } },
    { name: 'Alipay failure keeps its result status', answer: { ok: false, code: '4000', errMsg: '订单支付失败' }, result: { ok: false, code: '4000', errMsg: '订单支付失败' } },
    { name: 'a plug-in rejection is a failure', answer: new Error('activity gone'), result: { ok: false, errMsg: 'requestPayment:fail activity gone' } },
  ])('$name', async ({ answer, result }) => {
    nativeBridge.reset().answer('MerchantPay', 'pay', () => {
      // Thrown inside the answer function so that the plug-in call itself fails; returned, the
      // Error would count as an ordinary answer.
      if (answer instanceof Error) throw answer
      return answer
    })
    await expect(new NativePayments(log).pay('wxpay', WXPAY_ORDER)).resolves.toEqual(result)
    // The server's parameters reach the plug-in as they came.
    expect(nativeBridge.callsOf('MerchantPay', 'pay')).toEqual([{ provider: 'wxpay', orderInfo: WXPAY_ORDER }])
  })

  it('fails a payment when the package has no payment plug-in', async () => {
    nativeBridge.reset('android', ALL_PLUGINS.filter((p) => p !== 'MerchantPay'))
    // Here the order is a string, not an object as for wxpay. The result names the provider asked
    // for, and the promise still resolves.
    await expect(new NativePayments(log).pay('alipay', 'app_id=1&biz_content=x')).resolves.toEqual({ ok: false, errMsg: 'requestPayment:fail provider alipay not in this package' })
  })
})

describe('WeChat customer service', () => {
  // An absent plug-in must read as false, so a caller can ask without handling a rejection.
  it.each([
    ['installed', ALL_PLUGINS, { installed: true }, true],
    ['not installed', ALL_PLUGINS, { installed: false }, false],
    ['no WeChat plug-in reads as not installed', ALL_PLUGINS.filter((p) => p !== 'MerchantWechat'), null, false],
  ])('%s', async (_name, plugins, answer, installed) => {
    nativeBridge.reset('android', plugins).answer('MerchantWechat', 'isInstalled', answer)
    await expect(new NativeWechat(log).installed()).resolves.toBe(installed)
  })

  it.each([
    ['opens the chat', { ok: true }, { ok: true }],
    ['passes WeChat refusal on', { ok: false, errMsg: 'openCustomerServiceChat:fail wechat not installed' }, { ok: false, errMsg: 'openCustomerServiceChat:fail wechat not installed' }],
  ])('%s', async (_name, answer, outcome) => {
    nativeBridge.reset().answer('MerchantWechat', 'openCustomerService', answer)
    await expect(new NativeWechat(log).openCustomerService('ww-corp', 'https://work.weixin.qq.com/kfid/kf1')).resolves.toEqual(outcome)
    // The two positional arguments must arrive under the right names; swapping them would still
    // satisfy the outcome check above.
    expect(nativeBridge.callsOf('MerchantWechat', 'openCustomerService')).toEqual([{ corpId: 'ww-corp', url: 'https://work.weixin.qq.com/kfid/kf1' }])
  })
})

describe('installer hand-off', () => {
  // Only the listed fields are compared, so the last row requires ok false but leaves the wording
  // of the message open.
  it.each([
    ['hands the package to the installer', { ok: true }, ALL_PLUGINS, { ok: true }],
    ['passes the refusal on (installs from unknown sources off)', { ok: false, errMsg: 'install:fail not allowed to install packages' }, ALL_PLUGINS, { ok: false, errMsg: 'install:fail not allowed to install packages' }],
    ['fails without the plug-in', null, ALL_PLUGINS.filter((p) => p !== 'MerchantSystem'), { ok: false }],
  ])('%s', async (_name, answer, plugins, outcome) => {
    nativeBridge.reset('android', plugins).answer('MerchantSystem', 'installPackage', answer)
    await expect(new NativeInstaller().installPackage('file:///cache/downloads/app-1.0.43.apk')).resolves.toMatchObject(outcome)
  })

  it('opens the store link with the app that owns it', async () => {
    // The fake launcher completes itms-apps: links only. The market: link is therefore answered
    // with completed false and no error, which openStore must report as a failure.
    nativeBridge.reset().answer('AppLauncher', 'openUrl', ({ url }) => ({ completed: String(url).startsWith('itms-apps:') }))
    const installer = new NativeInstaller()
    await expect(installer.openStore('itms-apps://apps.apple.com/app/id1')).resolves.toEqual({ ok: true })
    await expect(installer.openStore('market://details?id=x')).resolves.toMatchObject({ ok: false })
  })
})

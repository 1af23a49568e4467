/*
 * Turns calls to native plug-ins into plain answer objects for payments, the customer-service
 * chat, package installs and store links. The two queries go through attempt with a fallback
 * value, so a failing plug-in reads as "no providers" or "not installed". The actions use their
 * own try and catch instead, because the error text has to reach the caller in errMsg. A caller
 * therefore checks ok and need not handle a rejection from the plug-in.
 */
import type { PaymentAnswer, PaymentPlugins, PaymentProvider } from '../payment'
import type { WechatService } from '../wechat'
import type { AppInstaller } from '../installer'
import type { PlatformLog } from '../log'
import { attempt, errorText, isUnavailable } from './calls'
import { MerchantPay, MerchantWechat, MerchantSystem } from './localPlugins'
import { AppLauncher } from '@capacitor/app-launcher'

const PROVIDERS: PaymentProvider[] = ['wxpay', 'alipay']

/** WeChat Pay and Alipay through the package's own plug-in. */
export class NativePayments implements PaymentPlugins {
  constructor(private readonly log: PlatformLog) {}

  async providers(): Promise<PaymentProvider[]> {
    const { providers } = await attempt(this.log, 'MerchantPay.providers', () => MerchantPay.providers(), { providers: [] })
    // Filtering the constant list fixes the order and drops unknown names: an answer of ['alipay',
    // 'other', 'wxpay'] gives ['wxpay', 'alipay']. An answer that is not an array gives an empty
    // list.
    return PROVIDERS.filter((provider) => Array.isArray(providers) && providers.includes(provider))
  }

  async pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentAnswer> {
    try {
      const answer = await MerchantPay.pay({ provider, orderInfo })
      if (answer.ok === true) return { ok: true }
      const failed: PaymentAnswer = { ok: false }
      // Compared with undefined rather than tested for truth, so a code of 0 is still passed on
      // and an absent one leaves no key behind.
      if (answer.errCode !== undefined) failed.errCode = answer.errCode
      if (answer.code !== undefined) failed.code = answer.code
      if (typeof answer.errMsg === 'string') failed.errMsg = answer.errMsg
      return failed
    } catch (error) {
      // A package built without this provider's SDK, or a plug-in error, is a failed payment.
      return { ok: false, errMsg: isUnavailable(error) ? `requestPayment:fail provider ${provider} not in this package` : `requestPayment:fail ${errorText(error)}` }
    }
  }
}

/** WeChat's customer-service chat; "not installed" where the package has no WeChat SDK. */
export class NativeWechat implements WechatService {
  constructor(private readonly log: PlatformLog) {}

  async installed(): Promise<boolean> {
    const { installed } = await attempt(this.log, 'MerchantWechat.isInstalled', () => MerchantWechat.isInstalled(), { installed: false })
    return installed === true
  }

  async openCustomerService(enterpriseId: string, url: string) {
    try {
      const answer = await MerchantWechat.openCustomerService({ corpId: enterpriseId, url })
      // The || also replaces an empty errMsg, so a failed answer carries some text.
      return answer.ok === true ? ({ ok: true } as const) : ({ ok: false, errMsg: answer.errMsg || 'openCustomerServiceChat:fail' } as const)
    } catch (error) {
      // The trim removes the space left at the end when errorText gives an empty string.
      return { ok: false, errMsg: `openCustomerServiceChat:fail ${errorText(error)}`.trim() } as const
    }
  }
}

/** Hands a downloaded package to the system installer, or a store link to the store. */
export class NativeInstaller implements AppInstaller {
  async installPackage(path: string) {
    try {
      const answer = await MerchantSystem.installPackage({ path })
      return answer.ok === true ? ({ ok: true } as const) : ({ ok: false, errMsg: answer.errMsg || 'install:fail' } as const)
    } catch (error) {
      return { ok: false, errMsg: `install:fail ${errorText(error)}`.trim() } as const
    }
  }

  async openStore(url: string) {
    try {
      const { completed } = await AppLauncher.openUrl({ url })
      // An address that no app takes is reported through completed, not by a rejection, so it
      // needs its own message here.
      return completed ? ({ ok: true } as const) : ({ ok: false, errMsg: 'openURL:fail no app for the store link' } as const)
    } catch (error) {
      return { ok: false, errMsg: `openURL:fail ${errorText(error)}`.trim() } as const
    }
  }
}

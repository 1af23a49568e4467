/*
 * Holds the wording of the privacy prompt as data, in two stages with their own titles and
 * buttons. Each message is a list of paragraphs, and each paragraph is a list of plain strings,
 * emphasized parts and links.
 */
import { appConfig } from '@/config'
import type { ConsentGateTexts, ConsentTextPart } from '@/platform'

/**
 * Both stages reuse these two link objects, so a document has the same label and address wherever
 * it is mentioned.
 */
const agreementLink: ConsentTextPart = { link: '《用户协议》', url: appConfig.userAgreementUrl }
const privacyLink: ConsentTextPart = { link: '《隐私政策》', url: appConfig.privacyUrl }

/** The app's texts for the platform's privacy prompt (Android). */
export const PRIVACY_CONSENT_TEXTS: ConsentGateTexts = {
  first: {
    title: '服务协议和隐私政策',
    message: [
      [
        '欢迎使用汇星桥（Seller)！为向您提供账号登录、任务履约、审核结果通知和消息推送等服务，我们会接入相应的第三方服务（SDK）。',
      ],
      [
        '为识别设备、保障账号与交易安全、将审核通知和消息准确推送到您的设备，这些服务会读取',
        { strong: '广告标识符、设备标识、Android ID、网络地址、传感器列表和已安装应用列表' },
        '等设备信息。',
      ],
      [
        '上述服务',
        { strong: '仅在您同意后才会启动' },
        '；如您拒绝，应用将退出，不会初始化 SDK，也不会采集上述设备标识。',
      ],
      ['请您仔细阅读完整的', agreementLink, '和', privacyLink, '，点击“同意”即表示您已阅读并同意全部条款。'],
    ],
    agreeText: '同意',
    refuseText: '拒绝',
  },
  second: {
    title: '确认提示',
    message: [
      [
        '进入应用前，您需要阅读',
        agreementLink,
        '和',
        privacyLink,
        '并决定是否同意。点击“拒绝并退出”后应用立即退出，SDK 不初始化且不采集上述设备标识。',
      ],
    ],
    agreeText: '同意',
    refuseText: '拒绝并退出',
  },
}

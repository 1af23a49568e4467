import type { ConsentGateTexts, ConsentPromptContent, ConsentTextPart } from '../../consent'

export type { ConsentGateTexts, ConsentPromptContent, ConsentTextPart }

/** What the simulated phone shows once the app has exited (the phone's own words). */
export const APP_EXITED_TITLE = '应用已退出'
export const APP_EXITED_LINE = '未同意服务协议和隐私政策，应用已关闭，未初始化任何 SDK。'
export const APP_RESTART_TEXT = '重新打开应用'

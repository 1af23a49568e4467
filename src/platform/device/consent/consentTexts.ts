/** A piece of a prompt's message: plain text, emphasised text, or a link opened in the system browser. */
export type ConsentTextPart = string | { strong: string } | { link: string; url: string }

export interface ConsentPromptContent {
  title: string
  /** Paragraphs, each a run of parts. */
  message: ConsentTextPart[][]
  agreeText: string
  refuseText: string
}

/** The app's texts for the two prompts: the first, and the one shown after "拒绝". */
export interface ConsentGateTexts {
  first: ConsentPromptContent
  second: ConsentPromptContent
}

/** What the simulated phone shows once the app has exited (the phone's own words). */
export const APP_EXITED_TITLE = '应用已退出'
export const APP_EXITED_LINE = '未同意服务协议和隐私政策，应用已关闭，未初始化任何 SDK。'
export const APP_RESTART_TEXT = '重新打开应用'

/** The platform's privacy-consent prompt, shown before the app's own code runs. */
export interface ConsentPromptTexts {
  title: string
  message: string
  agreeText: string
  disagreeText: string
  links: { text: string; url: string }[]
}

export interface PrivacyConsent {
  /** True once the user accepted the prompt of the current version. */
  accepted(): boolean
}

// The texts of the phone's own consent prompt, which the app hands to the runtime at boot.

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

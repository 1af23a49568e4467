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

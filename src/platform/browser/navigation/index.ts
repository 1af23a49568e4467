export { createPageStack, APP_TITLE } from './pageStack'
export type { PageStack, PageStackOptions, BackKeyOutcome } from './pageStack'

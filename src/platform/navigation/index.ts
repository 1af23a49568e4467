export { createPageStack } from './pageStack'
export type { PageStack, PageStackOptions, BackKeyOutcome } from './pageStack'
export type * from './navigation'
export type * from './sessionHistory'

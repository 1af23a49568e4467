import type { CaseGroup, HomeContent, MerchantCase } from './homeStatistics'

export interface CaseEntry {
  item: MerchantCase
  groupIndex: number
}

export interface CaseLibrary {
  groups: CaseGroup[]
  cases: CaseEntry[]
}

/** Groups with at least one case, when the library is switched on; all their cases in order. */
export function caseLibrary(content: HomeContent): CaseLibrary {
  const groups = content.enabled ? content.groups.filter((group) => group.cases.length > 0) : []
  const cases = groups.flatMap((group, groupIndex) => group.cases.map((item) => ({ item, groupIndex })))
  return { groups, cases }
}

/** The index of the case shown; the first when the index is out of range. */
export function currentCaseIndex(library: CaseLibrary, index: number): number {
  return index >= 0 && index < library.cases.length ? index : 0
}

export function firstCaseOfGroup(library: CaseLibrary, groupIndex: number): number {
  const found = library.cases.findIndex((entry) => entry.groupIndex === groupIndex)
  return found < 0 ? 0 : found
}

/** A merchant's label as the library shows it: enough to recognise, not enough to identify. */
export function maskMerchantLabel(label: unknown): string {
  const text = typeof label === 'string' ? label.trim() : ''
  if (text === '') return '商户 ***'
  if (text.includes('*')) return text
  if (/\d{5,}/.test(text)) return text.replace(/\d{5,}/g, (run) => `**${run.slice(-4)}`)
  const chars = [...text]
  if (chars.length <= 2) return `${chars[0]}*`
  return `${chars[0]}**${chars[chars.length - 1]}`
}

/** One tick of the four-step flow: 0, 1, 2, 3, 3, 0, … with a reset of the rail when it wraps. */
export function flowTick(counter: number): { counter: number; step: number | null; reset: boolean } {
  const next = counter + 1
  if (next >= 5) return { counter: 0, step: 0, reset: true }
  return { counter: next, step: next <= 3 ? next : null, reset: false }
}

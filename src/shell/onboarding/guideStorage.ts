/*
 * Builds the store keys for the guide and turns what is stored there into usable records. Reads go
 * from key to raw value to a normalizer that fills in defaults, so callers get a complete record
 * even when nothing is stored. The continuation marker is a one-time message between pages: one
 * page writes it and the next takes it, which also removes it. The compatibility record has its
 * own key and normalizer, separate from the guide state.
 */
import { getSavedUserinfo, readRecord, readText, removeKey, STORAGE_PREFIXES, writeValue, type Role } from '@/core'
import { accountKeyFromUserinfo } from './accountKey'
import { normalizeGuideState, type OnboardingState } from './guideState'

/*
 * The guide's records in the key-value store, per role and account. Every read is defensive (a
 * failed or odd read gives the default) and every write ignores failures, as the store's own
 * helpers do.
 */

const scope = (role: Role, accountKey: string) => `${role}:${accountKey || 'anonymous'}`

/**
 * A merchant with account 7 gets state key parts "v1:merchant:7", and an empty account gets
 * "merchant:anonymous". Changing a key's layout makes the records already stored under it
 * unreachable.
 */
export const guideKeys = {
  state: (role: Role, accountKey: string) => `${STORAGE_PREFIXES.appOnboarding}:v1:${scope(role, accountKey)}`,
  dismissed: (role: Role, accountKey: string) => `${STORAGE_PREFIXES.appOnboarding}:dismissed:${scope(role, accountKey)}`,
  continuation: (role: Role, accountKey: string) => `${STORAGE_PREFIXES.appOnboarding}:continuation:${scope(role, accountKey)}`,
  // This prefix and the replay one are joined without a colon, unlike those above, so any
  // separator must be part of the prefix. The role is fixed to merchant.
  compat: (accountKey: string) => `${STORAGE_PREFIXES.appOnboardingCompat}merchant:${accountKey || 'anonymous'}`,
  replay: (accountKey: string) => `${STORAGE_PREFIXES.appOnboardingReplay}merchant:${accountKey || 'anonymous'}`,
}

/** The account key of the role's saved user info. */
export function currentAccountKey(role: Role = 'merchant'): string {
  return accountKeyFromUserinfo(getSavedUserinfo(role))
}

export function readGuideState(role: Role, accountKey: string, now = Date.now()): OnboardingState {
  return normalizeGuideState(readRecord(guideKeys.state(role, accountKey)), role, now)
}

export function writeGuideState(accountKey: string, state: OnboardingState): void {
  // The role in the key comes from the state itself, so a record can't be filed under a role other
  // than its own.
  writeValue(guideKeys.state(state.role, accountKey), { ...state })
}

export function isGuideDismissed(role: Role, accountKey: string): boolean {
  // Only the exact text '1' counts as dismissed; a missing key or other text does not.
  return readText(guideKeys.dismissed(role, accountKey)) === '1'
}

export function setGuideDismissed(role: Role, accountKey: string, dismissed: boolean): void {
  if (dismissed) writeValue(guideKeys.dismissed(role, accountKey), '1')
  else removeKey(guideKeys.dismissed(role, accountKey))
}

export function writeContinuation(role: Role, accountKey: string, page: string, now = Date.now()): void {
  writeValue(guideKeys.continuation(role, accountKey), `${page}|${now}`)
}

export function hasContinuation(role: Role, accountKey: string): boolean {
  // Tests presence alone and leaves the marker in place. A malformed marker gives true here,
  // although takeContinuation returns null for it.
  return readText(guideKeys.continuation(role, accountKey)) !== ''
}

/** Reads and removes the hand-over marker; the page it names when it is well formed. */
export function takeContinuation(role: Role, accountKey: string): string | null {
  // The value must be read before the key is removed. The removal happens even for a malformed
  // marker, so it can't linger for a later page.
  const value = readText(guideKeys.continuation(role, accountKey))
  removeKey(guideKeys.continuation(role, accountKey))
  // "budget|1700000000000" gives "budget". The page part can't contain a bar, so "a|b|1" gives
  // null, while "|5" gives an empty page name rather than null.
  const match = /^([^|]*)\|(\d+(?:\.\d+)?)$/.exec(value)
  return match ? match[1] : null
}

export function clearContinuation(role: Role, accountKey: string): void {
  removeKey(guideKeys.continuation(role, accountKey))
}

/** The record an older guide flow left for the My, budget and publish pages. */
export interface OnboardingCompatRecord {
  phase: 'action' | 'completed' | 'idle'
  currentStep: number
  actionSubstep: number
  updatedAt: number
  simulationStatus: string
}

/**
 * Numeric text, NaN and Infinity become 0; 2.7 becomes 2 and -3 becomes 0.
 */
const wholeStep = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0)

export function normalizeCompatRecord(value: unknown, now: number): OnboardingCompatRecord {
  // Arrays are objects in JavaScript too, so they are ruled out by name before the fields are
  // read.
  const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  if (!record) return { phase: 'idle', currentStep: 0, actionSubstep: 0, updatedAt: now, simulationStatus: 'not_started' }
  return {
    phase: record.phase === 'action' || record.phase === 'completed' ? record.phase : 'idle',
    currentStep: wholeStep(record.currentStep),
    actionSubstep: wholeStep(record.actionSubstep),
    updatedAt: typeof record.updatedAt === 'number' && Number.isFinite(record.updatedAt) ? record.updatedAt : now,
    simulationStatus: typeof record.simulationStatus === 'string' ? record.simulationStatus : 'not_started',
  }
}

export function readCompatRecord(accountKey: string, now = Date.now()): OnboardingCompatRecord {
  return normalizeCompatRecord(readRecord(guideKeys.compat(accountKey)), now)
}

/** Stores the record with the action substep `n` (never below 0). */
export function writeCompatSubstep(accountKey: string, record: OnboardingCompatRecord, n: number, now = Date.now()): OnboardingCompatRecord {
  // Builds a copy, so the caller's record keeps its old substep and the returned one must be used
  // from here on. A fraction is stored as given and is rounded down on the next normalized read.
  const next = { ...record, actionSubstep: Math.max(0, n), updatedAt: now }
  writeValue(guideKeys.compat(accountKey), { ...next })
  return next
}

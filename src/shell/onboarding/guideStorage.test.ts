/*
 * Checks how guide records survive odd input and how their keys separate roles and accounts. A
 * fresh fake platform is installed before each test. Most tests put a value straight into its
 * store under a guideKeys key and read it back through the storage functions, so a change in key
 * layout shows up here too.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { guideKeys, normalizeCompatRecord, readGuideState, takeContinuation, writeCompatSubstep } from './guideStorage'

/**
 * Passed in as the clock, so a defaulted updatedAt can be compared exactly.
 */
const NOW = 1_700_000_000_000
const idle = { phase: 'idle', currentStep: 0, actionSubstep: 0, updatedAt: NOW, simulationStatus: 'not_started' }

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('the compatibility record', () => {
  // In the third row 'paused' is not a known phase and '2' is text, so the result equals the idle
  // default. In the fourth, -3 becomes 0 and 2.7 is cut to 2.
  it.each([
    ['nothing', undefined, idle],
    ['a text', 'action', idle],
    ['an unknown phase and text steps', { phase: 'paused', currentStep: '2', actionSubstep: null }, { ...idle }],
    ['negative and fractional steps', { phase: 'action', currentStep: -3, actionSubstep: 2.7, updatedAt: 5, simulationStatus: 'done' }, { phase: 'action', currentStep: 0, actionSubstep: 2, updatedAt: 5, simulationStatus: 'done' }],
    ['a finished one', { phase: 'completed', currentStep: 3, actionSubstep: 9 }, { ...idle, phase: 'completed', currentStep: 3, actionSubstep: 9 }],
  ])('reads %s', (_what, value, record) => {
    expect(normalizeCompatRecord(value, NOW)).toEqual(record)
  })

  it('never stores a substep below 0', () => {
    expect(writeCompatSubstep('7', normalizeCompatRecord(null, NOW), -4, NOW + 1)).toMatchObject({ actionSubstep: 0, updatedAt: NOW + 1 })
    expect(fake.store.get(guideKeys.compat('7'))).toMatchObject({ actionSubstep: 0 })
  })
})

describe('the stored guide', () => {
  it('keeps each account and role apart, and an empty account as "anonymous"', () => {
    expect(guideKeys.state('merchant', '')).toBe('zarvo:app-onboarding:v1:merchant:anonymous')
    fake.store.set(guideKeys.state('merchant', '7'), { version: 1, role: 'merchant', status: 'completed', mode: 'overview', stage: 3, substep: 10, updatedAt: 1 })
    // The same stage is then asked for with another account and another role, and both miss the
    // stored key.
    expect(readGuideState('merchant', '7').status).toBe('completed')
    expect(readGuideState('merchant', '8').status).toBe('not_started')
    expect(readGuideState('creator', '7').status).toBe('not_started')
  })

  it('hands the next page its marker once', () => {
    fake.store.set(guideKeys.continuation('merchant', '7'), 'budget|1700000000000')
    expect(takeContinuation('merchant', '7')).toBe('budget')
    expect(takeContinuation('merchant', '7')).toBeNull()
  })
})

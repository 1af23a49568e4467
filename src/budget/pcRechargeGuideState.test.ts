/*
 * Checks the guide's two pure state functions and its step lookup, without touching the store.
 * Stored values go through normalization, which must keep a valid shape whole or fall back to the
 * initial state. Actions go through the transition table, where one that does not apply leaves the
 * position as it was. The time is passed in, so results can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { advancePcRechargeGuide, normalizePcRechargeGuideState, pcRechargeGuideStep, type PcRechargeGuideState } from './pcRechargeGuideState'

const NOW = 1_800_000_000_000
const initial = { status: 'not_started', currentStep: 0, phase: 'intro', updatedAt: NOW }

describe('PC recharge guide state', () => {
  // The spread adds one row for each step from 1 to 5, which covers both ends of the allowed
  // range.
  const valid: [string, Record<string, unknown>][] = [
    ['not started', { status: 'not_started', currentStep: 0, phase: 'intro' }],
    ['back at the introduction', { status: 'in_progress', currentStep: 0, phase: 'intro' }],
    ...[1, 2, 3, 4, 5].map((step): [string, Record<string, unknown>] => [`on step ${step}`, { status: 'in_progress', currentStep: step, phase: 'step' }]),
    ['completed', { status: 'completed', currentStep: 5, phase: 'completed' }],
  ]
  // The stored time 123 differs from `NOW`, so a pass shows that it was kept and not replaced.
  it.each(valid)('keeps a stored guide %s', (_what, shape) => {
    expect(normalizePcRechargeGuideState({ ...shape, updatedAt: 123 }, NOW)).toEqual({ ...shape, updatedAt: 123 })
  })

  // A bad shape is not repaired field by field: the usable time 123 is dropped too, and the whole
  // initial state comes back.
  it.each([
    ['on step 3 in the introduction', { status: 'in_progress', currentStep: 3, phase: 'intro' }],
    ['not started on step 2', { status: 'not_started', currentStep: 2, phase: 'step' }],
    ['not started in the completion', { status: 'not_started', currentStep: 0, phase: 'completed' }],
    ['on step 0', { status: 'in_progress', currentStep: 0, phase: 'step' }],
    ['on step 6', { status: 'in_progress', currentStep: 6, phase: 'step' }],
    ['on step 2.5', { status: 'in_progress', currentStep: 2.5, phase: 'step' }],
    ['on step "2"', { status: 'in_progress', currentStep: '2', phase: 'step' }],
    ['completed on step 4', { status: 'completed', currentStep: 4, phase: 'completed' }],
    ['completed on a step page', { status: 'completed', currentStep: 5, phase: 'step' }],
    ['of an unknown status', { status: 'done', currentStep: 5, phase: 'completed' }],
  ])('reads a stored guide %s as never started', (_what, shape) => {
    expect(normalizePcRechargeGuideState({ ...shape, updatedAt: 123 }, NOW)).toEqual(initial)
  })

  // The array holds plausible values in order but has no named fields, so it counts as no record.
  it.each([null, 'in_progress', 3, ['in_progress', 3, 'step']])('reads stored %j as never started', (value) => {
    expect(normalizePcRechargeGuideState(value, NOW)).toEqual(initial)
  })

  // `NaN` and `Infinity` are of type number and need the finite check; the text '123' is not
  // converted. A bad time alone does not reset the guide.
  it.each([NaN, Infinity, '123', undefined])('dates a valid guide with updatedAt %s now', (updatedAt) => {
    expect(normalizePcRechargeGuideState({ status: 'in_progress', currentStep: 2, phase: 'step', updatedAt }, NOW).updatedAt).toBe(NOW)
  })

  const state = (status: PcRechargeGuideState['status'], currentStep: number, phase: PcRechargeGuideState['phase']): PcRechargeGuideState => ({ status, currentStep, phase, updatedAt: 1 })

  // `next` on step 5 stays there, since only `finish` completes the guide, and only from step 5.
  // `replay` leads to the introduction as `in_progress`, not `not_started`; the second row shows
  // that `start` works from there as well.
  it.each([
    ['start', state('not_started', 0, 'intro'), ['in_progress', 1, 'step']],
    ['start', state('in_progress', 0, 'intro'), ['in_progress', 1, 'step']],
    ['start', state('in_progress', 3, 'step'), ['in_progress', 3, 'step']],
    ['next', state('in_progress', 1, 'step'), ['in_progress', 2, 'step']],
    ['next', state('in_progress', 4, 'step'), ['in_progress', 5, 'step']],
    ['next', state('in_progress', 5, 'step'), ['in_progress', 5, 'step']],
    ['next', state('not_started', 0, 'intro'), ['not_started', 0, 'intro']],
    ['finish', state('in_progress', 4, 'step'), ['in_progress', 4, 'step']],
    ['finish', state('in_progress', 5, 'step'), ['completed', 5, 'completed']],
    ['finish', state('completed', 5, 'completed'), ['completed', 5, 'completed']],
    ['replay', state('in_progress', 4, 'step'), ['in_progress', 0, 'intro']],
    ['replay', state('completed', 5, 'completed'), ['in_progress', 0, 'intro']],
  ] as const)('%s from %j', (action, from, [status, currentStep, phase]) => {
    // The start states carry time 1, so this also proves that an action without effect still
    // renews the time.
    expect(advancePcRechargeGuide(from, action, NOW)).toEqual({ status, currentStep, phase, updatedAt: NOW })
  })

  // Used directly as positions, these numbers would find no entry: 0 becomes index -1 and 6
  // becomes index 5 in a list of five.
  it.each([0, 6, -1, 2.5])('shows step 1 for step number %s', (step) => {
    expect(pcRechargeGuideStep(step).title).toBe('电脑登录商家后台')
    // Step 5 is the upper end of the range and must not fall back; its missing picture tells it
    // from step 1.
    expect(pcRechargeGuideStep(5).picture).toBeNull()
  })
})

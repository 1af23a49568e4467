/*
 * Pins the guide's rules as pure functions: a stored value is normalised, an action or a page's
 * report moves it along a walk of stages and targets, and a page that mounts the guide may
 * reposition it. No screen, storage or clock is involved, since the time is passed in as an
 * argument. Input states carry T and the calls are given LATER, so `updatedAt` alone shows whether
 * a rule kept a state or produced a new one.
 */
import { describe, expect, it } from 'vitest'
import {
  MANUAL_SHOP_GUIDE_CONFIG,
  MERCHANT_GUIDE_CONFIG,
  RECHARGE_GUIDE_CONFIG,
  acceptGuideReport,
  applyGuideAction,
  currentGuideTarget,
  normalizeGuideState,
  placeOnPage,
  withGuideParameter,
  type GuideAction,
  type OnboardingState,
} from './guideState'
import { accountKeyFromUserinfo } from './accountKey'

const T = 1_700_000_000_000
const LATER = T + 5000
/**
 * A valid running merchant state at the first target. The patch is spread last, so a case names
 * only the fields it cares about, and may also make the place impossible.
 */
const state = (patch: Partial<OnboardingState> = {}): OnboardingState => ({
  version: 1,
  role: 'merchant',
  status: 'in_progress',
  mode: 'action',
  stage: 1,
  substep: 0,
  updatedAt: T,
  ...patch,
})
/**
 * What an unusable stored value turns into. It carries LATER because the default is stamped with
 * the time of reading, not with anything taken from the record.
 */
const fresh = { version: 1, role: 'merchant', status: 'not_started', mode: 'overview', stage: 1, substep: 0, updatedAt: LATER }

describe('accountKeyFromUserinfo', () => {
  // Fields are tried in the order id, user_id, username, email, mobile, and 0 or "" counts as
  // absent, so the second row falls through to the username and its space becomes "_". A username
  // of blanks is still picked, trims to nothing and gives `anonymous`; later fields are not tried
  // after that.
  it.each([
    [{ id: 42, username: 'Shop' }, '42'],
    [{ id: 0, user_id: '', username: 'Lumi Home' }, 'lumi_home'],
    [{ username: '  Ana.B+1@x.com ' }, 'ana.b+1@x.com'],
    [{ email: '商家@例子.cn' }, '__@__.cn'],
    [{ mobile: 13800000000 }, '13800000000'],
    // A character outside the basic plane is two code units, so two "_".
    [{ username: '😀' }, '__'],
    [{ username: '   ' }, 'anonymous'],
    [{}, 'anonymous'],
    [null, 'anonymous'],
    ['demo', 'anonymous'],
  ])('%j gives %s', (info, key) => {
    expect(accountKeyFromUserinfo(info)).toBe(key)
  })
})

describe('normalizeGuideState', () => {
  // One bad field discards the whole record, place included; nothing is repaired field by field.
  // Infinity needs its own row because it passes a plain check for a number.
  it.each([
    ['version 2', { ...state(), version: 2 }],
    ['the creator state read for the merchant', { ...state(), role: 'creator' }],
    ['an unknown status', { ...state(), status: 'paused' }],
    ['an unknown mode', { ...state(), mode: 'tour' }],
    ['stage 0', { ...state(), stage: 0 }],
    ['a fractional substep', { ...state(), substep: 1.5 }],
    ['a negative substep', { ...state(), substep: -1 }],
    ['updatedAt as text', { ...state(), updatedAt: '1700000000000' }],
    ['updatedAt infinite', { ...state(), updatedAt: Infinity }],
    ['a list', [1]],
    ['nothing', undefined],
  ])('%s becomes the default state', (_what, value) => {
    expect(normalizeGuideState(value, 'merchant', LATER)).toEqual(fresh)
  })

  it('keeps a valid state whole', () => {
    const valid = state({ stage: 3, substep: 9, status: 'dismissed' })
    // The result is built from the known fields, so `extra` must be gone: `toEqual` would fail if
    // it came through.
    expect(normalizeGuideState({ ...valid, extra: 1 }, 'merchant', LATER)).toEqual(valid)
  })

  it('defaults a role that is neither to the merchant', () => {
    expect(normalizeGuideState(null, 'admin', LATER).role).toBe('merchant')
  })
})

describe('applyGuideAction', () => {
  // Each row holds the patch for the state before, then the patch expected on top of it. The
  // substep counts finished targets: stage 1 has 8, so 7 still advances to 8, where no target is
  // left and only then does `next_stage` apply. Stage 3 has 10, so `complete` needs substep 10.
  const cases: [string, GuideAction, Partial<OnboardingState>, Partial<OnboardingState> | 'unchanged'][] = [
    ['start from anywhere', 'start', { status: 'completed', mode: 'overview', stage: 3, substep: 10 }, { status: 'in_progress', mode: 'action', stage: 1, substep: 0 }],
    ['replay a dismissed guide', 'replay', { status: 'dismissed', stage: 2, substep: 1 }, { status: 'in_progress', stage: 1, substep: 0 }],
    ['dismiss keeps the place', 'dismiss', { stage: 2, substep: 1 }, { status: 'dismissed', mode: 'action', stage: 2, substep: 1 }],
    ['resume keeps the place', 'resume', { status: 'dismissed', stage: 3, substep: 4 }, { status: 'in_progress', stage: 3, substep: 4 }],
    ['advance inside a stage', 'advance', { substep: 3 }, { substep: 4 }],
    ['advance to the end of stage 1', 'advance', { substep: 7 }, { substep: 8 }],
    ['advance past the end', 'advance', { substep: 8 }, 'unchanged'],
    ['advance while not running', 'advance', { status: 'dismissed', substep: 3 }, 'unchanged'],
    ['next stage from a finished stage', 'next_stage', { stage: 1, substep: 8 }, { stage: 2, substep: 0 }],
    ['next stage mid-stage', 'next_stage', { stage: 1, substep: 7 }, 'unchanged'],
    ['next stage after the last', 'next_stage', { stage: 3, substep: 10 }, 'unchanged'],
    ['next stage of an unknown stage', 'next_stage', { stage: 9, substep: 0 }, 'unchanged'],
    ['complete at the end of the last stage', 'complete', { stage: 3, substep: 10 }, { status: 'completed', mode: 'overview' }],
    ['complete before the end', 'complete', { stage: 3, substep: 9 }, 'unchanged'],
    ['complete at the end of another stage', 'complete', { stage: 2, substep: 2 }, 'unchanged'],
    ['complete while dismissed', 'complete', { status: 'dismissed', stage: 3, substep: 10 }, 'unchanged'],
  ]
  it.each(cases)('%s', (_what, action, from, result) => {
    const before = state(from)
    const after = applyGuideAction(before, action, MERCHANT_GUIDE_CONFIG, LATER)
    // A refused action must keep the old `updatedAt` as well, while an applied one carries LATER.
    if (result === 'unchanged') expect(after).toEqual(before)
    else expect(after).toEqual({ ...before, ...result, updatedAt: LATER })
  })

  it('normalises an invalid state first', () => {
    // Version 2 falls back to the default state, which is `not_started`; `advance` needs
    // `in_progress`, so that default comes back unmoved.
    expect(applyGuideAction({ version: 2 }, 'advance', MERCHANT_GUIDE_CONFIG, LATER)).toEqual(fresh)
  })
})

describe('the walks', () => {
  // Stages are numbered from 1 but stored from index 0, hence the minus one.
  const keys = (config: typeof MERCHANT_GUIDE_CONFIG, stage: number) => config.stages[stage - 1].targets.map((target) => target.key)

  it('the manual variant replaces only the add-shop steps of stage 1', () => {
    expect(keys(MANUAL_SHOP_GUIDE_CONFIG, 1)).toEqual(['home.my-nav', 'my.profile', 'shops.add', 'apply.avatar', 'apply.name', 'apply.country', 'apply.category', 'apply.submit'])
    expect(MANUAL_SHOP_GUIDE_CONFIG.stages.slice(1)).toEqual(MERCHANT_GUIDE_CONFIG.stages.slice(1))
  })

  it('the recharge variant walks the budget and payment screens in stage 2', () => {
    expect(keys(RECHARGE_GUIDE_CONFIG, 2)).toEqual(['my.budget', 'budget.balance', 'budget.recharge-amount', 'budget.recharge-next', 'recharge-payment.provider', 'recharge-payment.pay', 'recharge-payment.result'])
    expect(RECHARGE_GUIDE_CONFIG.stages[1].description).toBe('了解手机充值流程，为发布任务准备预算。')
    // Swapping a stage replaces it whole by its number, so the other stages must stay equal to the
    // base walk.
    expect(RECHARGE_GUIDE_CONFIG.stages[0]).toEqual(MERCHANT_GUIDE_CONFIG.stages[0])
  })

  it('gives a target without its own instruction the default one', () => {
    expect(currentGuideTarget({ stage: 2, substep: 1 }, MERCHANT_GUIDE_CONFIG)).toMatchObject({ key: 'budget.pc-recharge', instruction: '请按提示完成查看充值流程' })
  })

  // Substep 8 in stage 1 is a legal stored place, reached by advancing past the last of 8 targets,
  // so callers have to expect null there and not only for broken values.
  it.each([
    [{ stage: 0, substep: 0 }],
    [{ stage: 1, substep: -1 }],
    [{ stage: 4, substep: 0 }],
    [{ stage: 1, substep: 8 }],
  ])('has no current target at %j', (at) => {
    expect(currentGuideTarget(at, MERCHANT_GUIDE_CONFIG)).toBeNull()
  })
})

describe('acceptGuideReport', () => {
  const visible = { visible: true, steppedAside: false }
  // `page` is where the report comes from. It has no say in whether the report is accepted; it
  // only decides whether a continuation is named.
  const report = (at: Partial<OnboardingState>, key: string, page: string, showing = visible, config = MERCHANT_GUIDE_CONFIG) =>
    acceptGuideReport(state(at), key, showing, config, page, LATER)

  // Stepping aside excuses a hidden overlay only at a `picker` target, and `apply.tk-start` is a
  // `confirm` one.
  it.each([
    ['a key that is not the current target', { substep: 0 }, 'my.profile', 'home', visible],
    ['a later stage target', { substep: 0 }, 'publish.submit', 'publish', visible],
    ['a report while hidden', { substep: 0 }, 'home.my-nav', 'home', { visible: false, steppedAside: false }],
    ['a confirm target while stepped aside', { substep: 3 }, 'apply.tk-start', 'apply', { visible: false, steppedAside: true }],
    ['a report past the end of a stage', { substep: 8 }, 'apply.tk-bind', 'apply', visible],
  ])('refuses %s', (_what, at, key, page, showing) => {
    expect(report(at, key, page, showing)).toBeNull()
  })

  it('accepts a picker report while stepped aside for the picker', () => {
    expect(report({ substep: 6 }, 'apply.tk-category', 'apply', { visible: false, steppedAside: true })?.state.substep).toBe(7)
  })

  it('a repeated report of the same key is refused once the guide moved on', () => {
    const first = report({ substep: 0 }, 'home.my-nav', 'home')
    expect(first?.state.substep).toBe(1)
    // The returned state is fed back in: at substep 1 the current target is `my.profile`, so the
    // old key no longer matches. A caller that kept the earlier state would have the same report
    // accepted twice.
    expect(acceptGuideReport(first!.state, 'home.my-nav', visible, MERCHANT_GUIDE_CONFIG, 'home', LATER)).toBeNull()
  })

  it('names the next page when the next target lives elsewhere', () => {
    expect(report({ substep: 0 }, 'home.my-nav', 'home')).toMatchObject({ continuation: 'my', finished: false })
    // Substeps 3 and 4 both live on `apply`, so there is no page to hand over to.
    expect(report({ substep: 3 }, 'apply.tk-start', 'apply')?.continuation).toBeNull()
  })

  it('moves to the next stage after the last target of a stage', () => {
    // One report makes two moves: 7 advances to 8, which equals the target count, and the next
    // stage then starts at substep 0. Its first target, `my.budget`, lives on `my`.
    const done = report({ substep: 7 }, 'apply.tk-bind', 'apply')
    expect(done?.state).toMatchObject({ stage: 2, substep: 0, status: 'in_progress' })
    expect(done?.continuation).toBe('my')
  })

  it('finishes at the last target of the last stage', () => {
    const done = report({ stage: 3, substep: 9 }, 'publish.submit', 'publish')
    // There is no stage after 3, so the substep rests at 10 and `finished` turns true. The status
    // is still `in_progress`, since `complete` is an action of its own.
    expect(done).toMatchObject({ finished: true, continuation: null, state: { stage: 3, substep: 10 } })
  })

  it('follows the variant it is given', () => {
    expect(report({ substep: 3 }, 'apply.avatar', 'apply', visible, MANUAL_SHOP_GUIDE_CONFIG)?.state.substep).toBe(4)
    expect(report({ substep: 3 }, 'apply.avatar', 'apply')).toBeNull()
  })
})

describe('withGuideParameter', () => {
  // An `onboarding` parameter already present wins whatever its value. Otherwise the new one goes
  // before the first "#", because anything after that belongs to the fragment.
  it.each([
    ['/pages/merchant/my', '/pages/merchant/my?onboarding=guide'],
    ['/pages/merchant/tasks?status=all', '/pages/merchant/tasks?status=all&onboarding=guide'],
    ['/pages/merchant/index?onboarding=simulation', '/pages/merchant/index?onboarding=simulation'],
    ['/pages/merchant/index?a=1&onboarding=x', '/pages/merchant/index?a=1&onboarding=x'],
    ['/pages/merchant/budget#ledger', '/pages/merchant/budget?onboarding=guide#ledger'],
    ['/pages/merchant/budget?x=1#a?b', '/pages/merchant/budget?x=1&onboarding=guide#a?b'],
  ])('%s becomes %s', (route, result) => {
    expect(withGuideParameter(route)).toBe(result)
  })
})

describe('placeOnPage', () => {
  it('moves to the first target on this page within the current stage', () => {
    // The search runs forward from substep 2, which is on `shops`, and finds the first `apply`
    // target at index 3.
    expect(placeOnPage(state({ substep: 2 }), MERCHANT_GUIDE_CONFIG, 'apply', LATER)).toMatchObject({ stage: 1, substep: 3 })
  })

  it('leaves a state that already points here', () => {
    expect(placeOnPage(state({ substep: 4 }), MERCHANT_GUIDE_CONFIG, 'apply', LATER)).toBeNull()
  })

  it('jumps a not-started guide to the first stage with a target here', () => {
    // Stage 1 has no target on `budget`, so the stages are scanned from the first one; stage 2 has
    // it at index 1, after `my.budget`.
    expect(placeOnPage(state({ status: 'not_started' }), MERCHANT_GUIDE_CONFIG, 'budget', LATER)).toMatchObject({ status: 'in_progress', mode: 'action', stage: 2, substep: 1 })
  })

  // The status is checked only before the scan across stages. In the second case `tasks` is in the
  // current stage, but at index 0, behind substep 10, so the forward search misses it and the scan
  // is not allowed.
  it('does not revive a left or finished guide', () => {
    expect(placeOnPage(state({ status: 'dismissed' }), MERCHANT_GUIDE_CONFIG, 'budget', LATER)).toBeNull()
    expect(placeOnPage(state({ status: 'completed', stage: 3, substep: 10 }), MERCHANT_GUIDE_CONFIG, 'tasks', LATER)).toBeNull()
  })

  it('does nothing for a page key that stands for any page', () => {
    // A role name counts as any page, so the place is kept before a target is even looked for.
    expect(placeOnPage(state({ substep: 2 }), MERCHANT_GUIDE_CONFIG, 'merchant', LATER)).toBeNull()
  })
})

/*
 * Runs the guide controller without its component, against a fake platform that stands in for
 * storage, layout, navigation and HTTP, and with fake timers so that measuring happens when a test
 * advances the clock. The callbacks given to the controller read `blocked`, `marked` and
 * `markedBox` when they are called, so a test can block the page or move the control halfway
 * through. Progress is put in the store before a guide is created, because the controller reads it
 * then. Checks look at both the controller's refs and what was written back to the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { MANUAL_SHOP_GUIDE_CONFIG, type OnboardingState } from '@/shell'
import { createGuideController, FOLLOW_MS, RETRY_MS, SLOW_MEASURE_MS } from './guideController'

/**
 * The three keys below spell this account out instead of being built from it, so they change
 * together.
 */
const KEY = '7'
const stateKey = 'zarvo:app-onboarding:v1:merchant:7'
const dismissedKey = 'zarvo:app-onboarding:dismissed:merchant:7'
const continuationKey = 'zarvo:app-onboarding:continuation:merchant:7'

let fake: FakePlatform
/**
 * Read through a closure by the controller; changing it alone tells the controller nothing until
 * `blockedChanged` is called.
 */
let blocked = false
/** The element standing for the current target, or none (the control is not on screen). */
let marked: Element | null
let markedBox = { top: 300, left: 20, width: 200, height: 60 }

/**
 * Replaces the whole stored state with stage 1, substep 0 in progress, plus the patch. A
 * controller that already exists doesn't see it until `resumeFromStorage` or `reload`.
 */
const stored = (patch: Partial<OnboardingState>) => fake.store.set(stateKey, { version: 1, role: 'merchant', status: 'in_progress', mode: 'action', stage: 1, substep: 0, updatedAt: 1, ...patch })
const state = () => fake.store.get(stateKey) as unknown as OnboardingState

/**
 * Attaches a root to the document, since measuring gives up without one, and returns a controller
 * that is neither mounted nor started. `openSurvey` answers false, so a successful finish goes on
 * to `emitCompleted`.
 */
function guideOn(pageKey: string, configOverride?: typeof MANUAL_SHOP_GUIDE_CONFIG) {
  const root = ref<HTMLElement | null>(document.createElement('div'))
  document.body.append(root.value!)
  const events = { targets: [] as string[], completed: 0 }
  const guide = createGuideController(
    () => ({ role: 'merchant', accountKey: KEY, pageKey, configOverride }),
    () => blocked,
    {
      root,
      emitTargetAction: (key) => events.targets.push(key),
      emitCompleted: () => (events.completed += 1),
      openSurvey: () => false,
    },
  )
  return { guide, events }
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  blocked = false
  marked = document.createElement('button')
  markedBox = { top: 300, left: 20, width: 200, height: 60 }
  fake.layout.findMarked = () => marked
  fake.layout.inFixedContainer = () => false
  // The root and the other elements fill a 390 by 844 screen from its top left corner. With that
  // origin, a box relative to the root has the same numbers as `markedBox`.
  fake.layout.box = (element: Element) => (element === marked ? { ...markedBox } : { top: 0, left: 0, width: 390, height: 844 })
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the guide on a page', () => {
  it('takes the hand-over of the page before it and moves to this page\'s first step', async () => {
    stored({ stage: 1, substep: 2 })
    // A hand-over is the page key, a bar and a time. Mounting on that page consumes it, which is
    // why the key is gone below.
    fake.store.set(continuationKey, 'apply|1700000000000')
    const { guide } = guideOn('apply')
    guide.mount()
    expect(state()).toMatchObject({ stage: 1, substep: 3 })
    expect(fake.store.get(continuationKey)).toBeUndefined()
    await flushPromises()
    expect(guide.target.value?.key).toBe('apply.tk-start')
    expect(guide.box.value).toEqual(markedBox)
  })

  it.each([
    ['no hand-over', undefined],
    ['a hand-over for another page', 'my|1700000000000'],
    ['a hand-over without its time', 'budget|'],
  ])('shows nothing with %s', (_what, marker) => {
    // With a status of not started, a hand-over that was wrongly accepted would move the stage, as
    // the next test shows with a valid one: there it goes from 1 to 2.
    stored({ status: 'not_started' })
    if (marker) fake.store.set(continuationKey, marker)
    const { guide } = guideOn('budget')
    guide.mount()
    expect(guide.visible.value).toBe(false)
    expect(state().stage).toBe(1)
  })

  it('jumps a guide not started yet to the budget stage with a hand-over for the budget page', () => {
    stored({ status: 'not_started' })
    fake.store.set(continuationKey, 'budget|1700000000000')
    const { guide } = guideOn('budget')
    guide.mount()
    expect(state()).toMatchObject({ status: 'in_progress', stage: 2, substep: 1 })
    expect(guide.visible.value).toBe(true)
  })

  it('refuses a report while hidden, for another step, and accepts the current one with a hand-over to the next page', async () => {
    const { guide } = guideOn('home')
    expect(guide.reportAction('home.my-nav')).toBe(false)
    guide.start()
    expect(guide.reportAction('my.profile')).toBe(false)
    expect(state()).toMatchObject({ stage: 1, substep: 0 })
    // Accepting the home step moves substep 0 to 1 and leaves a hand-over for the page `my`, where
    // the guide goes on.
    expect(guide.reportAction('home.my-nav')).toBe(true)
    expect(state()).toMatchObject({ stage: 1, substep: 1 })
    expect(String(fake.store.get(continuationKey))).toMatch(/^my\|\d+$/)
    // Pausing hides the spotlight without stepping aside for a picker, so reports are refused
    // again.
    guide.pauseSpotlight()
    expect(guide.reportAction('my.profile')).toBe(false)
  })

  it('performs a navigate step on the tap itself and opens the route as a guide link', async () => {
    const { guide, events } = guideOn('home')
    guide.start()
    await flushPromises()
    await guide.targetTap()
    expect(events.targets).toEqual(['home.my-nav'])
    // A single call also shows that the fallback to `replace` wasn't needed: the open succeeded.
    expect(fake.navigation.calls).toEqual([{ kind: 'open', url: '/pages/merchant/my?onboarding=guide' }])
  })

  it('counts closing the page mid-guide as leaving, unless the next page was handed the guide', () => {
    stored({ stage: 1, substep: 1 })
    const handed = guideOn('my').guide
    // `unload` looks for a hand-over in the store at that moment, so writing it after the guide
    // was created is enough.
    fake.store.set(continuationKey, 'shops|1')
    handed.unload()
    expect(state().status).toBe('in_progress')

    fake.store.remove(continuationKey)
    // The second guide starts from the same stored step, still in progress after the first unload.
    // Without a hand-over, closing the page now writes both the dismissed status and the separate
    // flag.
    guideOn('my').guide.unload()
    expect(state().status).toBe('dismissed')
    expect(fake.store.get(dismissedKey)).toBe('1')
  })

  it('waits with a start asked for while blocked and runs it when unblocked', () => {
    blocked = true
    const { guide } = guideOn('home')
    guide.start()
    expect(guide.visible.value).toBe(false)
    expect(guide.state.value.status).toBe('not_started')
    // Must come before `blockedChanged(false)`: the waiting start asks `blocked()` again and would
    // just be put off once more.
    blocked = false
    guide.blockedChanged(false)
    expect(guide.visible.value).toBe(true)
    expect(state().status).toBe('in_progress')
  })

  it('leaves on the back key while a step shows, for the home with the survey offer', () => {
    fake.store.set(dismissedKey, '')
    const { guide } = guideOn('home')
    guide.start()
    expect(guide.backPressed()).toBe(true)
    expect(state().status).toBe('dismissed')
    expect(fake.store.get(dismissedKey)).toBe('1')
    expect(fake.navigation.calls).toEqual([{ kind: 'relaunch', url: '/pages/merchant/index?survey=1' }])
    // Nothing shows any more: the back key goes to the page.
    expect(guide.backPressed()).toBe(false)
  })

  it('steps aside for a picker at a picker step only, and takes the pick while aside', () => {
    stored({ stage: 1, substep: 5 })
    const { guide } = guideOn('apply', MANUAL_SHOP_GUIDE_CONFIG)
    guide.resume()
    expect(guide.target.value?.key).toBe('apply.country')
    expect(guide.suspendForPicker()).toBe(true)
    expect(guide.visible.value).toBe(false)
    // The spotlight is hidden here, yet the report is taken, because stepping aside for a picker
    // keeps the step open for its pick.
    expect(guide.reportAction('apply.country')).toBe(true)
    // The next step is on this page too: the spotlight is back.
    expect(guide.visible.value).toBe(true)
    expect(guide.target.value?.key).toBe('apply.category')

    // Changes the store behind the controller's back; `resumeFromStorage` picks it up. Substep 4
    // isn't a picker step, so stepping aside is refused.
    stored({ stage: 1, substep: 4 })
    guide.resumeFromStorage()
    expect(guide.suspendForPicker()).toBe(false)
  })
})

describe('measuring the control', () => {
  it('shows the preparing state while the control is missing and picks it up when it appears', async () => {
    // Set before the start, so the first measurement finds nothing and leaves a retry waiting.
    marked = null
    const { guide } = guideOn('home')
    guide.start()
    await flushPromises()
    expect(guide.box.value).toBeNull()
    const later = document.createElement('button')
    marked = later
    vi.advanceTimersByTime(RETRY_MS)
    await flushPromises()
    expect(guide.box.value).toEqual(markedBox)

    // The control goes away again (a re-render): the box is dropped and looked for again.
    marked = null
    // Calling `refresh` directly replaces the wait for the next follow-up measurement; finding
    // nothing, it drops the box and sets a new retry.
    await guide.refresh()
    expect(guide.box.value).toBeNull()
    marked = later
    vi.advanceTimersByTime(RETRY_MS)
    await flushPromises()
    expect(guide.box.value).toEqual(markedBox)
  })

  it('brings a control below the screen into view once, and not again after the merchant scrolls', async () => {
    // A top of 1200 lies below the 844 high screen. The fake scroll puts it at 400, so the first,
    // centring scroll is enough and the second one with a computed offset isn't made.
    markedBox = { top: 1200, left: 20, width: 200, height: 60 }
    const scrolls: [number, boolean][] = []
    fake.layout.scrollBy = (_element, offset, center = false) => {
      scrolls.push([offset, center])
      markedBox = { ...markedBox, top: 400 }
    }
    const { guide } = guideOn('home')
    guide.start()
    // The box is read again frame by frame until it is in view.
    await vi.advanceTimersByTimeAsync(100)
    expect(scrolls).toEqual([[0, true]])
    expect(guide.box.value?.top).toBe(400)

    // 900 is out of view again, but this step's control was already found once, so the box follows
    // it without scrolling.
    markedBox = { ...markedBox, top: 900 }
    await guide.refresh()
    expect(scrolls).toHaveLength(1)
    expect(guide.box.value?.top).toBe(900)
  })

  it('leaves a control in a fixed bar where it is', async () => {
    // The control ends at 850, past the 844 high screen, so it would be scrolled if it weren't in
    // a fixed container.
    markedBox = { top: 800, left: 300, width: 78, height: 50 }
    fake.layout.inFixedContainer = () => true
    const scrolled = vi.fn()
    fake.layout.scrollBy = scrolled
    const { guide } = guideOn('home')
    guide.start()
    await flushPromises()
    expect(scrolled).not.toHaveBeenCalled()
    expect(guide.box.value?.top).toBe(800)
  })

  it('follows a control that moves after it was found, as a bar that grows late or a page still sliding in', async () => {
    markedBox = { top: 804, left: 300, width: 78, height: 40 }
    fake.layout.inFixedContainer = () => true
    const { guide } = guideOn('home')
    guide.start()
    // Long enough for the first measurement and the slow one after it, so that just the follow-up
    // measurements remain.
    await vi.advanceTimersByTimeAsync(SLOW_MEASURE_MS + 16)
    expect(guide.box.value?.top).toBe(804)
    const shown = guide.box.value

    await vi.advanceTimersByTimeAsync(FOLLOW_MS)
    // Compares identity, not numbers: measuring a still control again must keep the same box
    // object, or the overlay would be drawn again for nothing.
    expect(guide.box.value).toBe(shown)

    // The bar grew upwards from 40 to 57 high; its lower edge stays at 844.
    markedBox = { top: 787, left: 300, width: 78, height: 57 }
    await vi.advanceTimersByTimeAsync(FOLLOW_MS)
    expect(guide.box.value).toEqual(markedBox)

    guide.pauseSpotlight()
    markedBox = { top: 500, left: 300, width: 78, height: 57 }
    // Three follow-up periods pass after the pause. A timer left running would have measured the
    // moved control and brought a box back.
    await vi.advanceTimersByTimeAsync(FOLLOW_MS * 3)
    expect(guide.box.value).toBeNull()
  })

  it('lets only the guide that last showed its spotlight measure', async () => {
    const below = guideOn('home').guide
    below.start()
    await flushPromises()
    const onTop = guideOn('my').guide
    // Mounting with this hand-over shows the second guide's spotlight, which takes the right to
    // measure from the first guide, although that one is still visible.
    fake.store.set(continuationKey, 'my|1')
    onTop.mount()
    await flushPromises()
    const before = below.box.value
    markedBox = { ...markedBox, top: 10 }
    // Had the lower guide measured, its box would now be a new object with a top of 10.
    await below.refresh()
    expect(below.box.value).toBe(before)
  })
})

describe('finishing', () => {
  function finishedGuide() {
    // Reporting this step finishes the guide, so the completion card comes up through
    // `reportAction` rather than a direct call to `complete`.
    stored({ stage: 3, substep: 9 })
    const made = guideOn('publish')
    made.guide.resume()
    expect(made.guide.reportAction('publish.submit')).toBe(true)
    expect(made.guide.completionVisible.value).toBe(true)
    expect(state().status).toBe('completed')
    return made
  }

  it('reports the finish once and closes the card', async () => {
    fake.http.handler = () => envelope({ completed_at: 1 })
    const { guide, events } = finishedGuide()
    const first = guide.finishCompletion()
    // Made before the first call settles, as a double tap would. It returns at once because
    // `finishing` is set before the first await.
    void guide.finishCompletion()
    await first
    await flushPromises()
    expect(fake.http.requests.filter((req) => req.url.endsWith('/api/merchant/onboardingcompleted'))).toHaveLength(1)
    expect(guide.completionVisible.value).toBe(false)
    expect(events.completed).toBe(1)
  })

  it('keeps the card and says so when the finish cannot be reported', async () => {
    fake.http.handler = () => ({ status: 500, body: 'down', headers: {} })
    const { guide, events } = finishedGuide()
    await guide.finishCompletion()
    await flushPromises()
    expect(guide.completionVisible.value).toBe(true)
    // Back to false after the failure, so the card's button can be used for another try.
    expect(guide.finishing.value).toBe(false)
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toContain('暂时无法加载，请重试')
    expect(events.completed).toBe(0)
  })
})

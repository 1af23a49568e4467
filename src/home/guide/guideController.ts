/*
 * Holds the onboarding guide of one page: the stored step, whether the spotlight or the completion
 * card shows, and where the highlighted control is. Reports, taps and the back key change the step
 * through the shell's state functions, and the result is saved before anything is measured.
 * `refresh` then finds the control, fills `box` and `element`, and keeps itself going with timers
 * while the spotlight is up. A sequence number discards measurements that were overtaken, and an
 * owner shared by the instances lets one spotlight measure at a time. `mount` and `unload` tie the
 * guide to its page, and hand-overs in storage carry it from one page to the next.
 */
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { asPageAddress, request, type Role } from '@/core'
import {
  acceptGuideReport,
  applyGuideAction,
  clearContinuation,
  currentGuideTarget,
  guideConfigFor,
  hasContinuation,
  isAnyPage,
  isGuideDismissed,
  placeOnPage,
  readGuideState,
  setGuideDismissed,
  takeContinuation,
  withGuideParameter,
  writeContinuation,
  writeGuideState,
  type GuideAction,
  type GuideTarget,
  type OnboardingConfig,
  type OnboardingState,
} from '@/shell'
import { DEFAULT_SCREEN, centringOffset, hasSize, isOutOfView, type Box, type ScreenSize } from './overlayGeometry'

/**
 * A control carries its step's target key in this attribute; `find` looks it up by that key.
 */
export const GUIDE_TARGET_ATTRIBUTE = 'data-app-guide-target'
/**
 * Passed to `coveredBottom` to learn how much of the screen's bottom is covered, so a control
 * behind that part counts as out of view.
 */
export const SCROLL_SAFE_ATTRIBUTE = 'data-app-onboarding-scroll-safe'
export const DEMO_ATTRIBUTE = 'data-app-onboarding-demo'

export const RETRY_MS = 120
export const SLOW_MEASURE_MS = 240
export const FAST_MEASURE_MS = 16
/** While the spotlight shows, its control is looked at again this often: a page still sliding in or a bar that grows late moves it. */
export const FOLLOW_MS = 400
/**
 * The most frames waited after one scroll. With two scrolls that makes 16 frames, about 256 ms on
 * the 16 ms fallback timer.
 */
const SETTLE_FRAMES = 8

export const EXIT_PAGE = '/pages/merchant/index?survey=1'
export const FINISH_FAILED_TOAST = '暂时无法加载，请重试'

// Every guide instance gets a number; the owner is the one whose spotlight shows, so the guide of
// a page further down the stack never measures against the one on top.
let instances = 0
/**
 * 0 means nobody owns the spotlight; ids start at 1, so it can't match an instance.
 */
let spotlightOwner = 0

/**
 * Passed as a function and read again at each use, so a changed page or account is seen. The state
 * itself isn't read again until `reload` or `resumeFromStorage`.
 */
export interface GuideInputs {
  role: Role
  accountKey: string
  pageKey: string
  configOverride?: OnboardingConfig
}

export interface GuideHooks {
  /** The overlay's root, left out of measurements; measuring needs it on screen. */
  root: Ref<HTMLElement | null>
  /**
   * Called once the report is accepted and before any navigation.
   */
  emitTargetAction(key: string): void
  /**
   * Called after a successful finish when the survey wasn't shown.
   */
  emitCompleted(): void
  /** Offers the registration survey; true when shown. */
  openSurvey(force: boolean): boolean | Promise<boolean>
}

/**
 * A start or resume asked for while blocked. There is one slot, so a later request replaces an
 * earlier one.
 */
type Pending = 'start' | 'resume' | null

/** The state logic of one guide instance (one per page); the component draws what it holds. */
export function createGuideController(inputs: () => GuideInputs, blocked: () => boolean, hooks: GuideHooks) {
  const id = ++instances
  const config = computed<OnboardingConfig | null>(() => inputs().configOverride ?? guideConfigFor(inputs().role))
  const state = ref<OnboardingState>(readGuideState(inputs().role, inputs().accountKey))
  // True for the completion card as well as the spotlight; code that means the spotlight alone
  // also checks `completionVisible`.
  const visible = ref(false)
  const completionVisible = ref(false)
  const finishing = ref(false)
  // Hidden for a picker: the step still accepts its report, unlike after a plain pause.
  const steppedAside = ref(false)
  const box = shallowRef<Box | null>(null)
  const screen = shallowRef<ScreenSize>({ ...DEFAULT_SCREEN })
  /** The element the box belongs to (kept live under the overlay). */
  const element = shallowRef<Element | null>(null)
  // The target whose control was last found. While it differs from the current target, the next
  // measurement may scroll the page.
  let measuredKey = ''
  // The target of the last `refresh`, or empty; a difference means the box belongs to an earlier
  // step and must go.
  let shownKey = ''
  // Raised to make a measurement that is still waiting for frames discard its result.
  let sequence = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  /** The pending re-measures, one of each kind at a time. */
  const measureTimers: Record<'slow' | 'fast' | 'follow', ReturnType<typeof setTimeout> | null> = { slow: null, fast: null, follow: null }
  let pending: Pending = null
  let visibleWhenBlocked = false

  const accountKey = () => inputs().accountKey
  const role = () => inputs().role
  const pageKey = () => inputs().pageKey

  // The current step's target even while hidden, which the page check and the picker need.
  const target = computed<GuideTarget | null>(() => (config.value ? currentGuideTarget(state.value, config.value) : null))
  /** The target the overlay shows: only while the spotlight is up and the completion card is not. */
  const shownTarget = computed(() => (visible.value && !completionVisible.value ? target.value : null))
  const stageCount = computed(() => config.value?.stages.length ?? 0)

  // Keeps memory and storage in step, because the guide on the next page starts from what is
  // stored.
  function save(next: OnboardingState): void {
    state.value = next
    writeGuideState(accountKey(), next)
  }

  function act(action: GuideAction): void {
    if (config.value) save(applyGuideAction(state.value, action, config.value, Date.now()))
  }

  // The handles must go back to null as well: `measureLater` takes a non-null one as still waiting
  // and would schedule no more of that kind.
  function stopTimers(): void {
    for (const timer of [retryTimer, ...Object.values(measureTimers)]) if (timer !== null) clearTimeout(timer)
    retryTimer = measureTimers.slow = measureTimers.fast = measureTimers.follow = null
  }

  // Gives up its own claim alone; a lower page being closed must not take the spotlight from the
  // guide on top.
  function giveBackOwnership(): void {
    if (spotlightOwner === id) spotlightOwner = 0
  }

  // Prefers the overlay root's size and falls back to the window's. If neither has a size, the
  // previous one stays, at first `DEFAULT_SCREEN`.
  function readScreen(): void {
    const rect = hooks.root.value ? platform().layout.box(hooks.root.value) : null
    if (rect && rect.width > 0 && rect.height > 0) {
      screen.value = { width: rect.width, height: rect.height }
      return
    }
    const size = platform().device.windowSize()
    if (size.width > 0 && size.height > 0) screen.value = { width: size.width, height: size.height }
  }

  /** Measures again after `ms`, unless a re-measure of that kind is already waiting. */
  function measureLater(kind: keyof typeof measureTimers, ms: number): void {
    if (!visible.value || measureTimers[kind] !== null) return
    measureTimers[kind] = setTimeout(() => {
      // Cleared before `refresh`, which schedules the next measurement itself and would otherwise
      // find this slot taken.
      measureTimers[kind] = null
      void refresh()
    }, ms)
  }

  function scheduleSlow(force: boolean): void {
    if (force || !box.value) measureLater('slow', SLOW_MEASURE_MS)
  }

  // Called after a control was found, so the measurements go on every 400 ms until hiding clears
  // the timers.
  function follow(): void {
    measureLater('follow', FOLLOW_MS)
  }

  function scheduleFast(): void {
    measureLater('fast', FAST_MEASURE_MS)
  }

  const frame = () =>
    new Promise<void>((resolve) => {
      const next = platform().layout.nextFrame
      if (next) next(resolve)
      else setTimeout(resolve, 16)
    })

  /** The box of the marked element relative to the overlay's root, in view once when first measured. */
  async function find(key: string, firstTime: boolean): Promise<{ box: Box; element: Element } | null> {
    const layout = platform().layout
    const root = hooks.root.value
    if (!root || !layout.findMarked) return null
    // The nearest page container, or the whole body without one, so the same key on another page
    // isn't picked up.
    const scope = root.closest('[data-page-id]') ?? root.ownerDocument.body
    const found = layout.findMarked(scope, GUIDE_TARGET_ATTRIBUTE, key, root)
    if (!found) return null
    readScreen()
    const origin = layout.box(root) ?? { top: 0, left: 0, width: 0, height: 0 }
    // Positions are relative to the root: with the root at top 44, a control at 300 gives 256. A
    // control without a size gives null and counts as missing.
    const read = (): Box | null => {
      const raw = layout.box(found)
      return hasSize(raw) ? { left: raw.left - origin.left, top: raw.top - origin.top, width: raw.width, height: raw.height } : null
    }
    let current = read()
    if (!current) return null
    const fixed = layout.inFixedContainer?.(found) ?? false
    // Scrolls when a step's control is first measured, and not later, so the user's own scrolling
    // isn't undone. A fixed control wouldn't move with the page.
    if (firstTime && !fixed) {
      const H = screen.value.height
      const inset = layout.coveredBottom?.(scope, SCROLL_SAFE_ATTRIBUTE, 'bottom', H, root) ?? 0
      const settle = async () => {
        // Ends as soon as the control is in view. If it can't be read in some frame, the last
        // known box is kept.
        for (let frameNo = 0; frameNo < SETTLE_FRAMES && current && isOutOfView(current, H, inset); frameNo++) {
          await frame()
          current = read() ?? current
        }
      }
      if (isOutOfView(current, H, inset)) {
        layout.scrollBy?.(found, 0, true)
        await settle()
      }
      // The centring scroll may not have been enough, for instance when a bar covers the bottom;
      // this one moves by an offset that takes the inset into account.
      if (current && isOutOfView(current, H, inset)) {
        layout.scrollBy?.(found, centringOffset(current, H, inset))
        await settle()
      }
    }
    return current ? { box: current, element: found } : null
  }

  /** One measurement run; only the latest run of the owning instance may change the box. */
  async function refresh(): Promise<void> {
    // A visible guide that lost the spotlight leaves its box as it is. A hidden one goes on, so
    // that its box is cleared below.
    if (visible.value && spotlightOwner !== id) return
    const run = ++sequence
    if (retryTimer !== null) clearTimeout(retryTimer)
    retryTimer = null
    const current = shownTarget.value
    const changed = (current?.key ?? '') !== shownKey
    if (changed) {
      box.value = null
      element.value = null
      measuredKey = ''
      shownKey = current?.key ?? ''
    }
    // Returns without setting a timer, which is what ends the measuring loop.
    if (!visible.value || !current) {
      box.value = null
      element.value = null
      return
    }
    const result = await find(current.key, measuredKey !== current.key)
    // `find` may have waited for several frames. Meanwhile a newer run may have begun, the
    // spotlight may have been hidden or the step may have changed, and this result would then
    // overwrite newer state.
    if (run !== sequence || !visible.value || shownTarget.value?.key !== current.key) return
    if (result) {
      // Only a moved box is drawn again; a still one leaves the overlay as it is.
      if (!sameBox(box.value, result.box)) box.value = result.box
      element.value = result.element
      measuredKey = current.key
      // One more look 240 ms after a new step's control was found, sooner than the first follow-up
      // at 400 ms.
      if (changed) scheduleSlow(true)
      follow()
    } else {
      box.value = null
      element.value = null
      // Repeats for as long as the control is missing and the spotlight is up. `refresh` clears an
      // older retry first, so they don't pile up.
      retryTimer = setTimeout(() => {
        retryTimer = null
        void refresh()
      }, RETRY_MS)
      scheduleSlow(false)
    }
  }

  // Waits for Vue to render the new step, whose control may not be in the document before that.
  function measureAfterRender(): void {
    void nextTick(() => void refresh())
  }

  function showSpotlight(): void {
    // Ownership and visibility come first: `refresh` refuses a visible guide that isn't the owner,
    // and `scheduleSlow` does nothing while hidden.
    spotlightOwner = id
    visible.value = true
    completionVisible.value = false
    readScreen()
    measureAfterRender()
    scheduleSlow(true)
  }

  function pauseSpotlight(): void {
    // The completion card isn't a spotlight and stays up; `cleanUp` clears its flag first to get
    // past this check.
    if (completionVisible.value) return
    giveBackOwnership()
    stopTimers()
    sequence++
    box.value = null
    element.value = null
    // Makes the next `refresh` treat the step as new, so its control is brought into view again
    // when the spotlight returns.
    shownKey = ''
    visible.value = false
  }

  function cleanUp(): void {
    completionVisible.value = false
    steppedAside.value = false
    pauseSpotlight()
  }

  // A target without a page fits everywhere, and so does a page key that stands for any page.
  function pageMatches(): boolean {
    const page = target.value?.page
    return isAnyPage(pageKey()) || !page || page === pageKey()
  }

  function resumeSpotlight(): void {
    if (state.value.status === 'in_progress' && pageMatches() && !isGuideDismissed(role(), accountKey())) showSpotlight()
  }

  function start(): void {
    if (blocked()) {
      pending = 'start'
      return
    }
    steppedAside.value = false
    // Clears the flag that `resume`, `resumeSpotlight` and `mount` stop at, so a guide that was
    // left can begin again.
    setGuideDismissed(role(), accountKey(), false)
    act('start')
    showSpotlight()
  }

  function resume(): void {
    if (blocked()) {
      pending = 'resume'
      return
    }
    steppedAside.value = false
    const status = state.value.status
    if (status === 'dismissed' || status === 'completed' || isGuideDismissed(role(), accountKey())) return
    act('resume')
    // The resumed state is saved even when the current step belongs to another page; then just the
    // spotlight stays away.
    if (pageMatches()) showSpotlight()
  }

  function sendLeaveNotice(): void {
    // Nothing is sent in the native runtime, or when the platform gives no origin to build the
    // address from.
    if (platform().device.hasNativeRuntime()) return
    const origin = platform().origin()
    if (!origin) return
    // Nothing depends on the answer; a failure is as good as a success.
    void platform()
      .http.request({ method: 'POST', url: origin + '/api/app/onboarding/dismiss' })
      .catch(() => undefined)
  }

  function dismiss(): void {
    cleanUp()
    act('dismiss')
    // Kept beside the state: without a config `act` saves nothing, but this flag still keeps the
    // guide from coming back by itself.
    setGuideDismissed(role(), accountKey(), true)
    sendLeaveNotice()
  }

  function complete(): void {
    stopTimers()
    sequence++
    box.value = null
    element.value = null
    if (config.value) save(applyGuideAction(state.value, 'complete', config.value, Date.now()))
    spotlightOwner = id
    completionVisible.value = true
    // The page can call this while the spotlight is hidden, so the card has to turn visibility on
    // itself.
    visible.value = true
  }

  function reportAction(key: string): boolean {
    if (!config.value) return false
    // Remembered before the flag is cleared, because bringing the spotlight back below depends on
    // it.
    const wasAside = steppedAside.value
    const report = acceptGuideReport(state.value, key, { visible: visible.value && !completionVisible.value, steppedAside: wasAside }, config.value, pageKey(), Date.now())
    if (!report) return false
    steppedAside.value = false
    const before = target.value?.key
    save(report.state)
    // Stored for the next page, whose `mount` takes it and goes on from the saved step.
    if (report.continuation) writeContinuation(role(), accountKey(), report.continuation)
    const next = target.value
    if (wasAside && next && next.page === pageKey()) resumeSpotlight()
    if (target.value?.key === before) measureAfterRender()
    if (report.finished) complete()
    return true
  }

  /** A tap on the highlighted area of a target the guide performs itself. */
  async function targetTap(): Promise<void> {
    // Taken before the report, which moves the state on; the action and route needed below are
    // those of the tapped step.
    const current = shownTarget.value
    if (!current || !reportAction(current.key)) return
    hooks.emitTargetAction(current.key)
    if (current.action !== 'navigate' || !current.route) return
    const url = asPageAddress(withGuideParameter(current.route))
    if (!url) return
    // A rejected open and one that answers not ok are treated alike: the page is replaced instead.
    const opened = await platform().navigation.open(url).catch(() => ({ ok: false }))
    if (!opened.ok) await platform().navigation.replace(url)
  }

  function hideGuide(): void {
    if (finishing.value) return
    dismiss()
    // The creator side has its own home outside this app; leaving there only closes the guide.
    if (role() === 'merchant') void platform().navigation.relaunch(EXIT_PAGE)
  }

  async function finishCompletion(): Promise<void> {
    if (finishing.value) return
    // Set before the first await, so a second call or the back key during the request can't finish
    // or leave the guide again.
    finishing.value = true
    try {
      if (role() === 'merchant') await request('/api/merchant/onboardingcompleted', { method: 'POST', loading: false, role: 'merchant' })
      const shown = await hooks.openSurvey(false)
      // Reached after both the request and the survey call succeeded. If either throws, the card
      // stays up for another try.
      completionVisible.value = false
      giveBackOwnership()
      visible.value = false
      if (!shown) hooks.emitCompleted()
    } catch {
      platform().dialogs.toast(FINISH_FAILED_TOAST, { icon: 'none' })
    } finally {
      finishing.value = false
    }
  }

  // Hides the spotlight but leaves the step in progress. Returns false when the current step isn't
  // a picker step.
  function suspendForPicker(): boolean {
    if (state.value.status !== 'in_progress' || target.value?.action !== 'picker') return false
    steppedAside.value = true
    giveBackOwnership()
    stopTimers()
    sequence++
    box.value = null
    element.value = null
    shownKey = ''
    visible.value = false
    return true
  }

  // For a picker closed without a pick; returns false if the guide hadn't stepped aside.
  function resumeFromPicker(): boolean {
    if (!steppedAside.value) return false
    steppedAside.value = false
    resumeSpotlight()
    return true
  }

  function resumeFromStorage(): void {
    // The guide on another page may have moved the stored step since this one last read it.
    state.value = readGuideState(role(), accountKey())
    resumeSpotlight()
  }

  /** The page put its guide on screen. */
  function mount(): void {
    if (isGuideDismissed(role(), accountKey())) return
    if (!visible.value) {
      const page = takeContinuation(role(), accountKey())
      // Without a hand-over naming this page, a hidden guide stays hidden, even with a step in
      // progress.
      if (page === null || page !== pageKey()) return
    }
    if (config.value) {
      // Must precede the status check below, because placing can start a guide: a hand-over for
      // the budget page turns one not started into stage 2, substep 1, in progress.
      const placed = placeOnPage(state.value, config.value, pageKey(), Date.now())
      if (placed) save(placed)
    }
    if (state.value.status === 'in_progress' && !visible.value) {
      if (blocked()) pending = 'resume'
      else showSpotlight()
    }
  }

  /** The page was closed: mid-guide without a hand-over to the next page, the guide counts as left. */
  function unload(): void {
    if (state.value.status === 'in_progress' && !hasContinuation(role(), accountKey())) {
      act('dismiss')
      setGuideDismissed(role(), accountKey(), true)
    }
    cleanUp()
  }

  /** A new account or role: its own state, saved back at once. */
  function reload(): void {
    state.value = readGuideState(role(), accountKey())
    writeGuideState(accountKey(), state.value)
    if (visible.value) measureAfterRender()
  }

  function blockedChanged(now: boolean): void {
    if (now) {
      // The completion card isn't hidden by a block, so it needs no bringing back.
      visibleWhenBlocked = visible.value && !completionVisible.value
      if (visibleWhenBlocked) pauseSpotlight()
      return
    }
    const wanted = pending
    // Emptied before the call, since `start` or `resume` puts the request back if the page is
    // still blocked.
    pending = null
    if (wanted === 'start') start()
    else if (wanted === 'resume') resume()
    else if (visibleWhenBlocked) resumeSpotlight()
    visibleWhenBlocked = false
  }

  /** The back key: consumed while finishing; leaves the guide while a step shows. */
  function backPressed(): boolean {
    if (finishing.value) return true
    if (visible.value && !completionVisible.value && state.value.status === 'in_progress') {
      hideGuide()
      return true
    }
    return false
  }

  // Lets go of timers and the spotlight without touching the stored progress; counting the guide
  // as left is up to `unload`.
  function dispose(): void {
    stopTimers()
    giveBackOwnership()
  }

  // `target` here is the shown one, so callers get null while the spotlight is hidden or the
  // completion card is up.
  return {
    id,
    config,
    state,
    visible,
    completionVisible,
    finishing,
    steppedAside,
    box,
    element,
    screen,
    target: shownTarget,
    stageCount,
    // the operations a page may call
    start,
    openSimulationGuide: start,
    resume,
    openContinuationGuide: resume,
    dismiss,
    complete,
    pauseSpotlight,
    resumeSpotlight,
    resumeFromStorage,
    suspendForPicker,
    resumeFromPicker,
    reportAction,
    hideGuide,
    finishCompletion,
    // the component's own
    targetTap,
    mount,
    unload,
    reload,
    blockedChanged,
    backPressed,
    refresh,
    scheduleFast,
    readScreen,
    dispose,
    clearContinuation: () => clearContinuation(role(), accountKey()),
  }
}

export type GuideController = ReturnType<typeof createGuideController>

/**
 * Differences under half a pixel count as no movement. The comparison is with the box last drawn,
 * so slow drift still adds up: after 804, a top of 804.3 is ignored and 804.6 is drawn.
 */
function sameBox(a: Box | null, b: Box): boolean {
  return !!a && Math.abs(a.left - b.left) < 0.5 && Math.abs(a.top - b.top) < 0.5 && Math.abs(a.width - b.width) < 0.5 && Math.abs(a.height - b.height) < 0.5
}

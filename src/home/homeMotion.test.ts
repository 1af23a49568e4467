/*
 * Mounts the home's sections and its number figure, and checks when their moving parts run, pause
 * and end. The platform is a fake whose visibility watchers are kept in a shared map, so a test
 * decides what is on screen by calling an element's handler, and fake timers decide how far a
 * count or a rotation has got. Tests that depend on page scrolling mount through a host that
 * provides that state. Each test leaves its component in a shared variable, from which the
 * teardown unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, type Component, type Ref } from 'vue'
import type { CountRun } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import MerchantHomeV5Fast from './MerchantHomeV5Fast.vue'
import MerchantV70Number from './MerchantV70Number.vue'
import MerchantHomeV5Steady from './MerchantHomeV5Steady.vue'
import MerchantHomeV5Save from './MerchantHomeV5Save.vue'
import { parseHomeContent } from './homeStatistics'
import { provideHomeScrolling } from './homeScrolling'

let fake: FakePlatform
let wrapper: VueWrapper | null = null
/**
 * Handlers by watched element. An entry exists only while a component is watching, so the map also
 * shows whether watching has stopped.
 */
const watchers = new Map<Element, (visible: boolean) => void>()

beforeEach(() => {
  // Timers are faked before anything mounts, so that counts and rotations started by a component
  // advance only when a test moves the clock.
  vi.useFakeTimers()
  fake = installFakePlatform()
  watchers.clear()
  // Replaced before the mount, because a component registers its handler with whatever function is
  // in place at that moment.
  fake.layout.watchVisibility = (element, handler) => {
    watchers.set(element, handler)
    return () => watchers.delete(element)
  }
})
afterEach(() => {
  // Unmounting comes before the real timers return, so a component clears its timers with the same
  // fake functions that created them. A test that unmounts its component itself sets the variable
  // to null and is skipped here.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/** A section or figure inside a home that says whether the page is scrolling. */
function mountInHome(component: Component, props: () => Record<string, unknown>, scrolling: Ref<boolean> = ref(false)): VueWrapper {
  // Vue's provide works only from an ancestor's setup, hence the host component. The props come
  // from a function called in the host's render, so a ref read inside it passes its changes on to
  // the component.
  return mount(
    defineComponent({
      setup() {
        provideHomeScrolling(scrolling)
        return () => h(component, props())
      },
    }),
  )
}

async function setOnScreen(element: Element, visible: boolean): Promise<void> {
  // An element nobody watches is passed over silently; the expectation after the call then sees an
  // unchanged page.
  watchers.get(element)?.(visible)
  // Vue updates the DOM asynchronously, so a class can be read only after the next tick.
  await wrapper!.vm.$nextTick()
}

describe('the moving delivery picture', () => {
  const picture = () => wrapper!.find('.fast-visual__picture')
  const motion = () => wrapper!.find('[data-test="fast-motion"]')
  const moving = () => motion().classes('fast-visual__motion--moving')

  // Motion needs all three conditions together: on screen, page active and not scrolling. Only the
  // first row meets them.
  it.each([
    [true, true, false, true],
    [false, true, false, false],
    [true, false, false, false],
    [false, false, false, false],
    [true, true, true, false],
  ])('on screen %s, page active %s, scrolling %s: moving %s', async (onScreen, active, scrolling, expected) => {
    wrapper = mountInHome(MerchantHomeV5Fast, () => ({ active }), ref(scrolling))
    const src = picture().attributes('src')
    await setOnScreen(picture().element, onScreen)
    expect(moving()).toBe(expected)
    // Starting and stopping only pause the parts: the picture and the parts themselves stay.
    expect(picture().attributes('src')).toBe(src)
    expect(motion().findAll('.fast-visual__light')).toHaveLength(4)
    expect(motion().find('.fast-visual__parcel').exists()).toBe(true)
  })

  it('stops moving when scrolled away or the page is covered, and moves again when back', async () => {
    // Mounted without the host, so no scrolling state is provided; the picture must then behave as
    // on a page at rest.
    wrapper = mount(MerchantHomeV5Fast, { props: { active: true } })
    expect(moving()).toBe(false)
    await setOnScreen(picture().element, true)
    expect(moving()).toBe(true)
    await setOnScreen(picture().element, false)
    expect(moving()).toBe(false)
    await setOnScreen(picture().element, true)
    // Only the page's state changes here. The element stays on screen, so making the page active
    // again must be enough to resume, without a new visibility report.
    await wrapper.setProps({ active: false })
    expect(moving()).toBe(false)
    await wrapper.setProps({ active: true })
    expect(moving()).toBe(true)
  })

  it('has no moving parts at all where the system asks for reduced motion', async () => {
    // Set before the mount, so the preference holds from the component's first render.
    fake.layout.prefersReducedMotion = () => true
    wrapper = mount(MerchantHomeV5Fast, { props: { active: true } })
    await setOnScreen(picture().element, true)
    expect(motion().exists()).toBe(false)
  })

  it('stops watching the screen once gone', () => {
    wrapper = mount(MerchantHomeV5Fast, { props: { active: true } })
    // The element is kept because it is the key into the map and must still be at hand after the
    // unmount.
    const element = picture().element
    expect(watchers.has(element)).toBe(true)
    wrapper.unmount()
    wrapper = null
    expect(watchers.has(element)).toBe(false)
  })
})

describe('the count-up figure', () => {
  // The visible digits are hidden from screen readers, which get the final value from the label
  // instead of every step.
  const shownText = () => wrapper!.find('[aria-hidden="true"]').text()

  it('writes each step into its text while the label always says the final value', async () => {
    wrapper = mount(MerchantV70Number, { props: { value: 1234.5, decimals: 1, duration: 1000 } })
    // Until it is seen, the figure shows its final value; coming on screen is what sends it back
    // to 0.
    expect(shownText()).toBe('1,234.5')
    await setOnScreen(wrapper.element, true)
    expect(shownText()).toBe('0')
    expect(wrapper.attributes('aria-label')).toBe('1,234.5')
    vi.advanceTimersByTime(480)
    // The thousands comma has to go first: Number('1,234') is NaN.
    const midway = Number(shownText().replace(/,/g, ''))
    // After 48 % of the time an even count would stand near 593. Being past 617, about half of
    // 1234.5, shows that the count runs fast at first and slows towards its end.
    expect(midway).toBeGreaterThan(617)
    expect(midway).toBeLessThan(1234.5)
    vi.advanceTimersByTime(600)
    expect(shownText()).toBe('1,234.5')
  })

  it('keeps room for the widest text of a count down, and fits the value once it ends', async () => {
    // The digits sit in a fixed box the size of the room: a room narrower than the shown text
    // would cut digits off.
    wrapper = mount(MerchantV70Number, { props: { value: 12345, duration: 1000 } })
    const room = () => wrapper!.attributes('data-room')
    // The room attribute holds the text whose width the figure reserves.
    expect(room()).toBe('12,345')
    await setOnScreen(wrapper.element, true)
    vi.advanceTimersByTime(1100)
    expect(shownText()).toBe('12,345')
    // The count goes from five digits down to two, so the widest text is at its start and the
    // final value cannot be used to size the room.
    await wrapper.setProps({ value: 99 })
    const seen = new Set<string>()
    for (let elapsed = 0; elapsed < 1000; elapsed += 50) {
      // Checked before each 50 ms step, from the start of the count down to 950 ms.
      expect(room()!.length).toBeGreaterThanOrEqual(shownText().length)
      seen.add(room()!)
      vi.advanceTimersByTime(50)
    }
    vi.advanceTimersByTime(100)
    expect(shownText()).toBe('99')
    expect(room()).toBe('99')
    // One single entry shows that the room stayed put for the whole count and did not shrink digit
    // by digit, which would shift the layout on the way.
    expect([...seen]).toEqual(['12,345'])
  })

  it('draws the steps over the figure where it can, its text holding the final value throughout', async () => {
    const drawn: string[] = []
    // The comma expression logs the text and then returns true, which tells the figure that the
    // step was drawn. This painter has no count function, so the figure has to draw step by step.
    fake.layout.textPainter = () => ({ draw: (text) => (drawn.push(text), true), release: () => drawn.push('released') })
    wrapper = mount(MerchantV70Number, { props: { value: 1234.5, decimals: 1, duration: 1000 } })
    const painting = () => wrapper!.classes('v70-number--painting')
    await setOnScreen(wrapper.element, true)
    // The first step is drawn as soon as the figure is seen, before any time has passed.
    expect(drawn).toEqual(['0'])
    expect(painting()).toBe(true)
    vi.advanceTimersByTime(480)
    expect(shownText()).toBe('1,234.5')
    const midway = Number(drawn.at(-1)!.replace(/,/g, ''))
    expect(midway).toBeGreaterThan(617)
    expect(midway).toBeLessThan(1234.5)
    vi.advanceTimersByTime(600)
    // The painting class is removed through a render, so it can be checked only a tick after the
    // count has ended.
    await wrapper.vm.$nextTick()
    // The last step is the text itself, not a drawing of it.
    expect(drawn).not.toContain('1,234.5')
    expect(painting()).toBe(false)
    expect(shownText()).toBe('1,234.5')
    // A figure that goes lets go of its canvas.
    wrapper.unmount()
    wrapper = null
    expect(drawn.at(-1)).toBe('released')
  })

  it('leaves a whole count to a painter that can run it, and ends it itself', async () => {
    const calls: string[] = []
    const runs: CountRun[] = []
    fake.layout.textPainter = () => ({
      draw: (text) => (calls.push(`draw ${text}`), true),
      // A painter with a count function gets the whole run at once and gives back a function that
      // stops it.
      count: (run, decimals) => (runs.push(run), calls.push(`count ${decimals}`), () => calls.push('stop')),
      release: () => calls.push('released'),
    })
    wrapper = mount(MerchantV70Number, { props: { value: 12345, duration: 1000 } })
    await setOnScreen(wrapper.element, true)
    const painting = () => wrapper!.classes('v70-number--painting')
    // One run from 0 covers the entire count.
    expect(runs.map(({ from, to, duration }) => ({ from, to, duration }))).toEqual([{ from: 0, to: 12345, duration: 1000 }])
    vi.advanceTimersByTime(500)
    // Halfway through, the new target must stop the first run before the second is handed over;
    // otherwise two runs would draw on one canvas.
    await wrapper.setProps({ value: 99 })
    // The count down from where the first one stood is handed over too; no step was drawn by the page.
    expect(calls).toEqual(['count 0', 'stop', 'count 0'])
    expect(runs[1]).toMatchObject({ to: 99 })
    expect(runs[1]!.from).toBeGreaterThan(99)
    expect(painting()).toBe(true)
    // The text holds the final value, in room for the widest step on the way down.
    expect(shownText()).toBe('99')
    expect(wrapper.attributes('data-room')).toBe('12,345')
    // The fake painter never reports that it is done, so the stop that follows comes from the
    // figure's own timing.
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(calls.at(-1)).toBe('stop')
    expect(painting()).toBe(false)
    expect(wrapper.attributes('data-room')).toBe('99')
  })

  it('ends a count that finishes mid-scroll on its canvas, and goes back to the text once the page rests', async () => {
    const calls: string[] = []
    fake.layout.textPainter = () => ({
      draw: (text) => (calls.push(`draw ${text}`), true),
      count: () => (calls.push('count'), () => calls.push('stop')),
      release: () => {},
    })
    // The page is scrolling from the start, so the count both begins and ends during the scroll.
    const scrolling = ref(true)
    wrapper = mountInHome(MerchantV70Number, () => ({ value: 500, decimals: 2, duration: 1000 }), scrolling)
    const figure = () => wrapper!.find('.v70-number')
    await setOnScreen(figure().element, true)
    vi.advanceTimersByTime(1100)
    await wrapper.vm.$nextTick()
    // Ended while scrolling: the worker's count is stopped, the canvas shows the final value,
    // and neither the room nor the shown layer changes yet.
    expect(calls).toEqual(['count', 'stop', 'draw 500'])
    expect(figure().classes('v70-number--painting')).toBe(true)
    expect(figure().attributes('data-room')).toBe('500.99')
    expect(shownText()).toBe('500')
    // Coming to rest is what releases the postponed switch: the text layer is shown again and the
    // room shrinks from 500.99 to 500.
    scrolling.value = false
    await wrapper.vm.$nextTick()
    expect(figure().classes('v70-number--painting')).toBe(false)
    expect(figure().attributes('data-room')).toBe('500')
  })

  it('lets a new count take over from an end that waits for the page to rest', async () => {
    const calls: string[] = []
    fake.layout.textPainter = () => ({
      draw: (text) => (calls.push(`draw ${text}`), true),
      count: (run) => (calls.push(`count to ${run.to}`), () => calls.push('stop')),
      release: () => {},
    })
    const scrolling = ref(true)
    // A ref, because the host's props function reads it; assigning a new value re-renders the
    // figure with it.
    const value = ref(500)
    wrapper = mountInHome(MerchantV70Number, () => ({ value: value.value, duration: 1000 }), scrolling)
    await setOnScreen(wrapper.find('.v70-number').element, true)
    vi.advanceTimersByTime(1100)
    // The first count is over but its switch back to the text is still waiting for the page to
    // rest when the new value arrives.
    value.value = 800
    await wrapper.vm.$nextTick()
    scrolling.value = false
    await wrapper.vm.$nextTick()
    // The page coming to rest leaves the running count alone: nothing is drawn over it.
    expect(calls).toEqual(['count to 500', 'stop', 'draw 500', 'count to 800'])
    expect(wrapper.find('.v70-number').classes('v70-number--painting')).toBe(true)
  })

  it('keeps room for the decimals of the steps when it hands over a count to an end without them', async () => {
    // 500 with two decimals reads "500", but the steps on the way read "381.38": the figure's box
    // must hold them, or the drawn steps run over what stands before the figure.
    fake.layout.textPainter = () => ({ draw: () => true, count: () => () => {}, release: () => {} })
    wrapper = mount(MerchantV70Number, { props: { value: 500, decimals: 2, duration: 1000 } })
    await setOnScreen(wrapper.element, true)
    expect(wrapper.classes('v70-number--painting')).toBe(true)
    // Room is taken for 500 with two decimals filled in, wider than any step on the way up.
    expect(wrapper.attributes('data-room')).toBe('500.99')
    vi.advanceTimersByTime(1100)
    await wrapper.vm.$nextTick()
    expect(wrapper.attributes('data-room')).toBe('500')
  })

  it('shows a dash without a value and the new value at once when it changes off screen', async () => {
    wrapper = mount(MerchantV70Number, { props: { value: null } })
    expect(shownText()).toBe('—')
    // The figure has never been reported as visible, so there is no count to run and the text
    // changes at once.
    await wrapper.setProps({ value: 98 })
    expect(shownText()).toBe('98')
    await wrapper.setProps({ decimals: 1, value: 17.8 })
    expect(shownText()).toBe('17.8')
  })
})

describe('the on-time dots', () => {
  it('light one dot per on-time task out of 100 and follow a new rate', async () => {
    wrapper = mount(MerchantHomeV5Steady, { props: { active: true, onTimeRate: 97 } })
    const lit = () => wrapper!.findAll('.steady-ot__dot--lit').length
    const label = () => wrapper!.find('.steady-ot__dots').attributes('aria-label')
    expect(wrapper.findAll('.steady-ot__dot')).toHaveLength(100)
    expect(lit()).toBe(97)
    // The dots stand for whole tasks, so 90.4 lights 90, and the label must name the same number.
    await wrapper.setProps({ onTimeRate: 90.4 })
    expect(lit()).toBe(90)
    expect(label()).toBe('100 条任务中 90 条按时交付')
  })
})

describe('the creator portrait rows', () => {
  const card = () => wrapper!.find('[data-test="steady-creators"]')

  // The last column has the opposite sense to the delivery picture's table: the rows stand still
  // unless they are on screen, the page is active and it is not scrolling.
  it.each([
    [true, true, false, false],
    [false, true, false, true],
    [true, false, false, true],
    [true, true, true, true],
  ])('on screen %s, page active %s, scrolling %s: rows stand still %s', async (onScreen, active, scrolling, still) => {
    wrapper = mountInHome(MerchantHomeV5Steady, () => ({ active }), ref(scrolling))
    await setOnScreen(card().element, onScreen)
    expect(card().classes('steady-creators--still')).toBe(still)
  })
})

describe('the case rotation strip', () => {
  // The browser's animations, recorded: which strip fills, over how long, and which were cancelled.
  interface Fill {
    strip: Element
    duration: number
    cancelled: boolean
  }
  // Reassigned before each test; the fakes below read the variable when called, so they add to the
  // current list.
  let fills: Fill[] = []
  beforeEach(() => {
    fills = []
    const proto = HTMLElement.prototype as unknown as Record<string, unknown>
    // A plain function, not an arrow, because the strip being animated arrives as this.
    proto.animate = function (this: Element, _frames: unknown, options: { duration: number }) {
      const fill: Fill = { strip: this, duration: options.duration, cancelled: false }
      fills.push(fill)
      return { cancel: () => (fill.cancelled = true) }
    }
    proto.getAnimations = function (this: Element) {
      // Lists only fills that are still running, and cancelling through this list marks the same
      // record as cancelling through the returned animation. Either way of stopping a strip is
      // therefore seen.
      return fills.filter((fill) => fill.strip === this && !fill.cancelled).map((fill) => ({ cancel: () => (fill.cancelled = true) }))
    }
  })
  afterEach(() => {
    const proto = HTMLElement.prototype as unknown as Record<string, unknown>
    // Deleting the property uncovers whatever the prototype inherits, so the fake does not reach
    // later tests.
    delete proto.animate
    delete proto.getAnimations
  })

  // Two countries with one case each: the smallest content in which a round can move on to another
  // strip.
  const content = parseHomeContent({
    enabled: true,
    groups: [
      { id: 1, name: '泰国', cases: [{ merchant_label: '曼谷美妆' }] },
      { id: 2, name: '越南', cases: [{ merchant_label: '河内家居' }] },
    ],
  })
  const strips = () => wrapper!.findAll('.save-case__progress').map((strip) => strip.element)
  const running = () => fills.filter((fill) => !fill.cancelled)

  it('fills the current country\'s strip each round, on the same strips, and empties it when the rotation stops', async () => {
    wrapper = mount(MerchantHomeV5Save, { props: { content, active: true } })
    const before = strips()
    expect(before).toHaveLength(2)
    // An active page is not enough; the rotation waits until the card is on screen.
    expect(running()).toEqual([])

    await setOnScreen(wrapper.find('[data-test="case-card"]').element, true)
    expect(running()).toEqual([{ strip: before[0], duration: 4500, cancelled: false }])

    // Exactly one round. The fill takes as long as the round, so a strip is full just when the
    // next country takes over.
    vi.advanceTimersByTime(4500)
    await wrapper.vm.$nextTick()
    expect(running()).toEqual([{ strip: before[1], duration: 4500, cancelled: false }])
    // Two fills in total: one per round, with none started twice and cancelled.
    expect(fills).toHaveLength(2)
    // The round moved the fill to the next country without putting new strips in.
    expect(strips()).toEqual(before)

    await wrapper.setProps({ active: false })
    // Leaving the page must cancel the running fill, not just prevent the next one.
    expect(running()).toEqual([])
  })
})

describe("the home's own pictures", () => {
  const everyCountry = parseHomeContent({
    enabled: true,
    groups: ['泰国', '菲律宾', '马来西亚', '越南', '印尼', '新加坡'].map((name, index) => ({
      id: index + 1,
      name,
      cases: [{ merchant_label: `${name}店铺` }],
    })),
  })

  it.each([
    ['the delivery steps', () => mount(MerchantHomeV5Fast, { props: { active: true } }), 4],
    ['the creator rows, each drawn twice', () => mount(MerchantHomeV5Steady, { props: { active: true } }), 28],
    ['the case card: six tab flags, the shop and the current flag', () => mount(MerchantHomeV5Save, { props: { content: everyCountry, active: true } }), 8],
  ])('%s are drawn inline, none of them missing', (_, make, count) => {
    // The rows hold functions because the table is built while tests are collected, before the
    // fake platform is installed; the mount has to wait until here.
    wrapper = make()
    const pictures = wrapper.findAll('[data-picture]')
    expect(pictures).toHaveLength(count)
    // The picture's name is passed as the message, so a failure says which drawing is missing.
    for (const picture of pictures) expect(picture.find('svg').exists(), picture.attributes('data-picture')).toBe(true)
    // Flags, icons and portraits must not fall back to image files.
    expect(wrapper.find('img[src*="/flags/"], img[src*="/icons/"], img[src*="/avatars/"]').exists()).toBe(false)
  })
})

describe('the delivery card', () => {
  it.each([
    ['with an average delivery time', { hours: 31.5, completed: 2600 }, 'fast-hours', '平均交付时长'],
    ['without one', { completed: 2600 }, 'fast-limit', '平台交付时限'],
  ])('%s shows a figure, never a dash beside the delivered count', (_name, props, shown, title) => {
    wrapper = mount(MerchantHomeV5Fast, { props: { active: true, ...props } })
    expect(wrapper.find(`[data-test="${shown}"]`).exists()).toBe(true)
    expect(wrapper.find('.fast-stat__title').text()).toBe(title)
    // A dash is what the number figure prints for a missing value, so without an average the card
    // has to show the time limit instead.
    expect(wrapper.find('[data-test="fast-stat"]').text()).not.toContain('—')
  })
})

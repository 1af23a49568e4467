/*
 * Drives a page stack built by createPageStack through its navigation calls, its mounted view and
 * the browser's history. Small test pages write the events they hear into `heard`, and the
 * assertions compare that log with the open URLs, the drawn layers and location.hash. A test calls
 * startStack, wraps a navigation in done so that the fake clock moves while it is pending, and
 * calls settle before it looks at what mounted. The stack, wrapper, log and keepOnBack are shared
 * module variables, so the hooks around each test reset the log and answers and tear down the
 * rest.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  usePage,
} from '@/platform/pageEvents'
import type { Navigation, NavigationKind, NavigationOutcome, PageDefinition } from '@/platform/navigation'
import { FakeLifecycle } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { createHistoryMirror } from '../browser/historyMirror'
import { createPageStack, type PageStack, type PageStackOptions } from './pageStack'

/** What the test pages heard, as "<page> <event> [detail]". */
let heard: string[] = []
/** The answer the test pages give to the back key. */
let keepOnBack = new Set<string>()

/** A small page that records its events and keeps a counter the test can raise. */
function testPage(name: string, extra?: () => void) {
  // The name goes into each recorded line and into the `content-<name>` marker, so a test can find
  // the same page in the log and in the DOM.
  return defineComponent({
    name: `TestPage-${name}`,
    setup() {
      // The count lives in the component instance. A raised count that is still there later proves
      // the page stayed mounted; a freshly mounted page would show 0.
      const count = ref(0)
      const page = usePage()
      // The query is logged as JSON, so a page opened without one records "load {}" and the
      // comparison stays a plain text match.
      onLoad((query) => heard.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => heard.push(`${name} show`))
      onHide(() => heard.push(`${name} hide`))
      onReady(() => heard.push(`${name} ready`))
      onUnload(() => heard.push(`${name} unload`))
      onBackPress(() => {
        heard.push(`${name} backPress`)
        // Looked up at each press, so a test may change keepOnBack after the page has mounted.
        // True keeps the page open; false lets the back go on.
        return keepOnBack.has(name)
      })
      // Runs inside setup, beside the hooks above, so a page can add listeners of its own without
      // a separate component.
      extra?.()
      return () =>
        h('div', { 'data-test': `content-${name}` }, [
          h('p', { 'data-test': 'title' }, page?.title ?? ''),
          h('p', { 'data-test': 'count' }, String(count.value)),
          h('button', { onClick: () => count.value++ }, '加一'),
        ])
    },
  })
}

const home = testPage('home')
/**
 * The one test page that listens for pull-down refresh. Its entry below must turn the gesture on
 * as well, otherwise the stack logs an error, which a later test checks.
 */
const list = testPage('list', () => {
  onPageScroll(({ scrollTop }) => heard.push(`list pageScroll ${scrollTop}`))
  onReachBottom(() => heard.push('list reachBottom'))
  onPullDownRefresh(() => heard.push('list pullDownRefresh'))
})
const detail = testPage('detail')
const webview = testPage('webview', () => {
  onNavigationBarButtonTap((event) => heard.push(`webview tap ${event.index} ${event.text}`))
})

/**
 * Overrides are keyed by route. A key that matches no route has no effect, so a mistyped one
 * leaves the plain definitions in place.
 */
function definitions(overrides: Partial<Record<string, Partial<PageDefinition>>> = {}): PageDefinition[] {
  // With no entryUrl and no page in the hash, the stack starts on pages/test/home. The detail page
  // has an empty title on purpose of the title test, which expects the app's name there.
  const base: PageDefinition[] = [
    { route: 'pages/test/home', title: '首页', load: async () => ({ default: home }) },
    { route: 'pages/test/list', title: '任务管理', pullDownRefresh: true, load: async () => ({ default: list }) },
    { route: 'pages/test/detail', title: '', load: async () => ({ default: detail }) },
    {
      route: 'pages/test/webview',
      title: '活动详情',
      systemBar: { title: '活动详情', buttonText: '重试' },
      noScroll: true,
      // Resolves to the shape of a dynamically imported module, with the component under
      // `default`.
      load: async () => ({ default: webview }),
    },
  ]
  // A shallow merge: an overridden systemBar replaces the whole object. A key given as undefined
  // still wins over the base value, which is how a test turns pullDownRefresh off. Spreading a
  // missing override adds nothing.
  return base.map((definition) => ({ ...definition, ...overrides[definition.route] }))
}

/** The stack knows none of the app's pages: these tests drive it with pages of their own, by any address. */
type TestNavigation = Omit<Navigation, 'open' | 'replace' | 'relaunch' | 'prefetch'> & {
  /**
   * Written as methods rather than function-valued properties. TypeScript compares method
   * parameters in both directions, so a stack whose `open` takes a narrower PageUrl can still be
   * assigned to this type; strictFunctionTypes would reject the property form.
   */
  open(url: string): Promise<NavigationOutcome>
  replace(url: string): Promise<NavigationOutcome>
  relaunch(url: string): Promise<NavigationOutcome>
  prefetch(url: string, options?: { whenIdle?: boolean }): void
}
/**
 * Set by startStack. The it.each tables are built before any stack exists, so their entries are
 * functions that read this variable when they are called, not values taken from it.
 */
let stack: Omit<PageStack, 'navigation'> & { navigation: TestNavigation }
let wrapper: VueWrapper

/** Lets page chunks load, components mount and the browser finish history moves. */
async function settle(): Promise<void> {
  // One round is not enough: a resolved promise may set a timer, and that timer may start further
  // promises. Four rounds drain the promises four times and move the fake clock by 4 ms.
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1)
  }
}

/** Waits for a navigation that may wait for the browser to move through its history. */
async function done<T>(navigation: Promise<T>): Promise<T> {
  // Awaiting the navigation directly could hang, because nothing would move the fake clock while
  // it waits for the browser. The flag ends the loop as soon as the navigation settles.
  let finished = false
  void navigation.finally(() => (finished = true))
  // At most 20 settles, which is 80 ms of fake time. A navigation still pending after that is
  // returned as it is, so the test runs into its timeout instead of looping for good.
  for (let i = 0; i < 20 && !finished; i++) await settle()
  return navigation
}

/** The stack as the browser runs it (its history mirrored), unless `history: undefined` says otherwise. */
async function startStack(options: PageStackOptions = {}, defs = definitions()): Promise<void> {
  // The options are spread last, so a `history` key that is present with the value undefined
  // replaces the mirror, while leaving the key out keeps it.
  stack = createPageStack(defs, { history: createHistoryMirror, ...options })
  // The view is mounted before start is called, so the first page appears in a view that is
  // already in the document.
  wrapper = mount(stack.view, { attachTo: document.body })
  // By the end of the settle that follows, the first page has logged load, show and ready. A test
  // that then empties `heard` sees just the effects of its own steps.
  await done(stack.start())
  await settle()
}

/**
 * Gives URLs with their queries, not bare route paths, bottom page first.
 */
const routes = () => stack.navigation.pages().map((page) => page.url)
/**
 * Counts covered pages and kept tabs too, so there can be more layers than entries in pages().
 */
const pageLayers = () => wrapper.findAll('[data-test="page"]')
const visibleLayers = () => pageLayers().filter((layer) => layer.attributes('aria-hidden') !== 'true')
/**
 * Checks on each use that exactly one layer is visible, so a test that reads the top page also
 * fails when two pages show at once or none does.
 */
const topLayer = () => {
  const visible = visibleLayers()
  expect(visible).toHaveLength(1)
  return visible[0]
}

beforeEach(() => {
  // Installed before the stack is created, so timers set during its start are already under the
  // control of settle.
  vi.useFakeTimers()
  heard = []
  keepOnBack = new Set()
  // Clears the hash and state of the current entry. A hash left by an earlier test would decide
  // the start page of a mirrored stack. Older entries stay in the history, so tests compare its
  // length with a value they read themselves.
  history.replaceState(null, '', '/')
})

afterEach(() => {
  // The optional calls cover a test that fails before startStack has set these variables. The view
  // goes first and the stack after it, as in the reload test.
  wrapper?.unmount()
  stack?.dispose()
})

describe('the navigation stack', () => {
  it('opens, replaces, relaunches and goes back, listing the open pages bottom first', async () => {
    await startStack({ history: undefined })
    expect(routes()).toEqual(['/pages/test/home'])

    expect(await done(stack.navigation.open('/pages/test/list?status=completed'))).toEqual({ ok: true })
    // The address has no leading slash here. It is accepted all the same, and pages() lists it
    // with the slash.
    expect(await done(stack.navigation.open('pages/test/detail?id=7'))).toEqual({ ok: true })
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/list?status=completed', '/pages/test/detail?id=7'])

    // Only the detail page on top gives way; the two pages under it stay as they were.
    expect(await done(stack.navigation.replace('/pages/test/webview'))).toEqual({ ok: true })
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/list?status=completed', '/pages/test/webview'])

    expect(await done(stack.navigation.back())).toEqual({ ok: true })
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/list?status=completed'])

    expect(await done(stack.navigation.relaunch('/pages/test/detail?id=8'))).toEqual({ ok: true })
    expect(routes()).toEqual(['/pages/test/detail?id=8'])
    // pages() is right as soon as the outcome arrives, whereas the drawn layers are counted after
    // a settle.
    await settle()
    expect(pageLayers()).toHaveLength(1)
  })

  describe('tab pages', () => {
    const tabs = () => definitions({ 'pages/test/home': { keepAlive: true }, 'pages/test/list': { keepAlive: true } })
    const count = () => topLayer().find('[data-test="count"]').text()

    it('keeps a tab switched away from alive, and shows it again as it was, without loading it again', async () => {
      await startStack({}, tabs())
      // Raises home's count to 1, the mark by which the test recognises the same instance later.
      // The list gets 2 below, so the two cannot be confused.
      await topLayer().find('button').trigger('click')
      heard = []
      await done(stack.navigation.replace('/pages/test/list'))
      await settle()
      expect(routes()).toEqual(['/pages/test/list'])
      // The tab that is left hears hide and not unload, which is what sets it apart from an
      // ordinary replaced page.
      expect(heard).toEqual(['home hide', 'list load {}', 'list show', 'list ready'])
      await topLayer().find('button').trigger('click')
      await topLayer().find('button').trigger('click')
      heard = []
      await done(stack.navigation.replace('/pages/test/home'))
      await settle()
      // No load and no ready for home: the kept instance is shown again, and its count is still 1.
      expect(heard).toEqual(['list hide', 'home show'])
      expect(count()).toBe('1')
      // Two layers for a single entry in pages(): the kept list tab is still mounted but hidden.
      expect(pageLayers()).toHaveLength(2)
      await done(stack.navigation.replace('/pages/test/list'))
      await settle()
      expect(count()).toBe('2')
      expect(routes()).toEqual(['/pages/test/list'])
    })

    it('closes a tab replaced by a page that is no tab, a page that is no tab, and a kept tab asked for at another address', async () => {
      await startStack({}, tabs())
      heard = []
      // The detail page is no tab, so home is closed although home itself has keepAlive.
      await done(stack.navigation.replace('/pages/test/detail'))
      await settle()
      expect(heard[0]).toBe('home unload')
      await done(stack.navigation.replace('/pages/test/home'))
      // Home is kept at this step, and the list is opened with a query. That query makes the later
      // request for the bare list address a different one.
      await done(stack.navigation.replace('/pages/test/list?status=completed'))
      await settle()
      heard = []
      await done(stack.navigation.replace('/pages/test/home'))
      await settle()
      await done(stack.navigation.replace('/pages/test/list'))
      await settle()
      // Going to home hides the list and shows the kept home. Going to the bare list address hides
      // home, then unloads the list kept as "?status=completed" and loads a new one, because a
      // kept tab is reused just for the same address.
      expect(heard).toEqual(['list hide', 'home show', 'home hide', 'list unload', 'list load {}', 'list show', 'list ready'])
      expect(pageLayers()).toHaveLength(2)
    })

    it('drops every kept tab on a relaunch, so no page of before it survives', async () => {
      await startStack({}, tabs())
      await done(stack.navigation.replace('/pages/test/list'))
      await settle()
      heard = []
      await done(stack.navigation.relaunch('/pages/test/home'))
      await settle()
      // The shown list is unloaded first and the hidden home after it. Home then loads anew,
      // although the relaunch asks for the very address that was kept.
      expect(heard).toEqual(['list unload', 'home unload', 'home load {}', 'home show', 'home ready'])
      expect(pageLayers()).toHaveLength(1)
      expect(count()).toBe('0')
    })
  })

  it('decodes query values to texts', async () => {
    await startStack({ history: undefined })
    // The percent-encoded bytes must come out as 完成, and the plus sign as a space, so "a+b" is
    // read as "a b".
    await done(stack.navigation.open('/pages/test/list?status=completed&name=%E5%AE%8C%E6%88%90&q=a+b'))
    expect(stack.navigation.pages()[1]).toMatchObject({
      route: 'pages/test/list',
      query: { status: 'completed', name: '完成', q: 'a b' },
    })
  })

  it('closes several pages with a delta but never the bottom one', async () => {
    await startStack({ history: undefined })
    await done(stack.navigation.open('/pages/test/list'))
    await done(stack.navigation.open('/pages/test/detail'))
    await done(stack.navigation.open('/pages/test/webview'))

    // Four pages are open; closing two leaves home and list.
    expect(await done(stack.navigation.back(2))).toEqual({ ok: true })
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/list'])
    // Two pages are open and ten are asked for. One is closed and the call still succeeds, since
    // the delta is cut down to what can be closed.
    expect(await done(stack.navigation.back(10))).toEqual({ ok: true })
    expect(routes()).toEqual(['/pages/test/home'])
    // With just the bottom page left, back reports a failure instead of succeeding without effect.
    expect(await done(stack.navigation.back())).toEqual({ ok: false, reason: 'nothing-to-go-back-to' })
    expect(routes()).toEqual(['/pages/test/home'])
  })

  it.each(['open', 'replace', 'relaunch'] as const)('refuses to %s an unknown page and leaves the stack as it was', async (kind) => {
    await startStack({ history: undefined })
    await done(stack.navigation.open('/pages/test/list'))
    // Emptied just before the attempt, so the empty log below proves that no page was hidden or
    // unloaded before the address was found to be unknown. This matters above all for relaunch,
    // which closes the open pages.
    heard = []
    expect(await done(stack.navigation[kind]('/pages/test/missing?x=1'))).toEqual({ ok: false, reason: 'unknown-page' })
    await settle()
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/list'])
    expect(heard).toEqual([])
    expect(topLayer().attributes('data-route')).toBe('pages/test/list')
  })

  it.each<[NavigationKind, () => Promise<unknown>]>([
    ['open', () => stack.navigation.open('/pages/test/detail')],
    ['replace', () => stack.navigation.replace('/pages/test/detail')],
    ['relaunch', () => stack.navigation.relaunch('/pages/test/detail')],
    ['back', () => stack.navigation.back()],
  ])('lets the guard refuse %s and changes nothing', async (kind, navigate) => {
    await startStack()
    await done(stack.navigation.open('/pages/test/list?a=1'))
    await settle()
    const hashBefore = location.hash
    heard = []
    const attempts: unknown[] = []
    // Records each attempt but refuses only the kind under test. The exact list below therefore
    // also proves that the guard is asked once for a navigation.
    stack.navigation.setGuard((attempt) => {
      attempts.push(attempt)
      return attempt.kind !== kind
    })

    expect(await done(navigate())).toEqual({ ok: false, reason: 'refused' })
    await settle()

    expect(attempts).toEqual([
      expect.objectContaining({ kind, from: expect.objectContaining({ url: '/pages/test/list?a=1' }) }),
    ])
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/list?a=1'])
    expect(heard).toEqual([])
    // This test runs with the history mirrored, so a refused navigation must leave the address
    // unchanged too.
    expect(location.hash).toBe(hashBefore)

    // The same call succeeds once the guard is gone, which shows that the guard was the cause of
    // the refusal.
    stack.navigation.setGuard(null)
    expect(((await done(navigate())) as { ok: boolean }).ok).toBe(true)
  })

  it('tells the guard where a back would land', async () => {
    await startStack({ history: undefined })
    await done(stack.navigation.open('/pages/test/list?a=1'))
    await done(stack.navigation.open('/pages/test/detail'))
    const attempts: unknown[] = []
    // The comma expression records the attempt and then returns true, so the back is allowed.
    stack.navigation.setGuard((attempt) => (attempts.push(attempt), true))
    await done(stack.navigation.back(1))
    // For a back, url and route name the page that will be shown, here the list, while `from` is
    // the detail page being closed.
    expect(attempts).toEqual([
      { kind: 'back', url: '/pages/test/list?a=1', route: 'pages/test/list', from: expect.objectContaining({ route: 'pages/test/detail' }) },
    ])
  })

  it('runs navigations one after another, so quick calls all land in order', async () => {
    await startStack()
    // None of the four calls waits for the one before it. In order, list and detail open, back
    // closes detail, and webview opens on the list. If back ran before detail had opened, it would
    // close the list instead.
    const outcomes = await done(Promise.all([
      stack.navigation.open('/pages/test/list'),
      stack.navigation.open('/pages/test/detail'),
      stack.navigation.back(),
      stack.navigation.open('/pages/test/webview'),
    ]))
    await settle()
    expect(outcomes.every((outcome) => outcome.ok)).toBe(true)
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/list', '/pages/test/webview'])
    expect(location.hash).toBe('#/pages/test/webview')
    expect(topLayer().attributes('data-route')).toBe('pages/test/webview')
  })
})

describe('the pages on the stack', () => {
  it('keeps a covered page alive and shows only the top one', async () => {
    await startStack({ history: undefined })
    await wrapper.get('[data-test="content-home"] button').trigger('click')
    await wrapper.get('[data-test="content-home"] button').trigger('click')
    // Held on to so that the test can check later that the returning page has this very element
    // and not a rebuilt one.
    const homeBody = wrapper.get('[data-route="pages/test/home"] [data-test="page-body"]').element as HTMLElement
    homeBody.scrollTop = 420

    await done(stack.navigation.open('/pages/test/list'))
    await settle()
    expect(topLayer().attributes('data-route')).toBe('pages/test/list')
    const covered = wrapper.get('[data-route="pages/test/home"]')
    expect(covered.attributes('aria-hidden')).toBe('true')
    // inert takes the covered page out of focus and clicks, which aria-hidden alone does not do.
    expect(covered.attributes()).toHaveProperty('inert')

    await done(stack.navigation.back())
    await settle()
    expect(topLayer().attributes('data-route')).toBe('pages/test/home')
    expect(topLayer().attributes()).not.toHaveProperty('inert')
    expect(wrapper.get('[data-test="content-home"] [data-test="count"]').text()).toBe('2')
    expect(wrapper.get('[data-route="pages/test/home"] [data-test="page-body"]').element).toBe(homeBody)
    expect(homeBody.scrollTop).toBe(420)
  })

  it('sends load with the query, show, hide on cover, show on return and unload on close', async () => {
    await startStack({ history: undefined })
    expect(heard).toEqual(['home load {}', 'home show', 'home ready'])

    heard = []
    await done(stack.navigation.open('/pages/test/list?status=completed'))
    await settle()
    expect(heard).toEqual(['home hide', 'list load {"status":"completed"}', 'list show', 'list ready'])

    heard = []
    await done(stack.navigation.back())
    await settle()
    // A closed page hears unload with no hide before it. The page below hears show alone, as it
    // was loaded and ready before.
    expect(heard).toEqual(['list unload', 'home show'])

    heard = []
    await done(stack.navigation.replace('/pages/test/detail?id=3'))
    await settle()
    expect(heard).toEqual(['home unload', 'detail load {"id":"3"}', 'detail show', 'detail ready'])

    await done(stack.navigation.open('/pages/test/list'))
    await settle()
    heard = []
    await done(stack.navigation.relaunch('/pages/test/home'))
    await settle()
    // The old pages are unloaded from the top down before the new one loads. The hide of detail,
    // when the list covered it, was cleared from the log above.
    expect(heard).toEqual(['list unload', 'detail unload', 'home load {}', 'home show', 'home ready'])
  })

  it('tells the top page when the app goes to the background and comes back', async () => {
    const lifecycle = new FakeLifecycle()
    await startStack({ history: undefined, lifecycle })
    await done(stack.navigation.open('/pages/test/list'))
    await settle()
    heard = []

    lifecycle.hide()
    lifecycle.show()
    // Home is open underneath but hears nothing. The events arrive during hide() and show()
    // themselves, so no settle is needed.
    expect(heard).toEqual(['list hide', 'list show'])
  })

  it('does not show a page opened while the app is in the background until it returns', async () => {
    const lifecycle = new FakeLifecycle()
    await startStack({ history: undefined, lifecycle })
    lifecycle.hide()
    heard = []
    await done(stack.navigation.open('/pages/test/list'))
    await settle()
    // The page loads and becomes ready in the background, but its show is held back. Home gets no
    // second hide, as it was told when the app went away.
    expect(heard).toEqual(['list load {}', 'list ready'])
    lifecycle.show()
    expect(heard.at(-1)).toBe('list show')
  })

  it('names the top page in the document title, or the app when it has none', async () => {
    await startStack({ history: undefined, appTitle: '汇星桥（Seller)' })
    expect(document.title).toBe('首页')
    await done(stack.navigation.open('/pages/test/detail'))
    // The detail page's title is empty, so the app title stands in; going back restores the title
    // of the page below.
    expect(document.title).toBe('汇星桥（Seller)')
    await done(stack.navigation.back())
    expect(document.title).toBe('首页')
  })

  it('reports scrolling and reaching the end once per reaching', async () => {
    await startStack({ history: undefined })
    await done(stack.navigation.open('/pages/test/list'))
    await settle()
    const body = wrapper.get('[data-route="pages/test/list"] [data-test="page-body"]')
    // jsdom does no layout and reports 0 for these sizes, so they are set by hand. A height of
    // 2000 with 800 visible puts the end at a scrollTop of 1200.
    Object.defineProperty(body.element, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(body.element, 'clientHeight', { configurable: true, value: 800 })
    heard = []

    // The distances left to the end are 900, 40, 10, 600 and 20. 40 counts as reaching it; 10 does
    // not report again, because the page never left the end. 600 ends that stay, so 20 reports a
    // second time.
    for (const top of [300, 1160, 1190, 600, 1180]) {
      ;(body.element as HTMLElement).scrollTop = top
      // Dispatched by hand after scrollTop is set, so each position is handled before the next
      // one.
      await body.trigger('scroll')
    }
    expect(heard).toEqual([
      'list pageScroll 300',
      'list pageScroll 1160',
      'list reachBottom',
      'list pageScroll 1190',
      'list pageScroll 600',
      'list pageScroll 1180',
      'list reachBottom',
    ])
  })

  it('scrolls the top page on request', async () => {
    await startStack({ history: undefined })
    // With a duration of 0 the position is set at once, so it is read without moving the clock.
    stack.navigation.pageScrollTo(250, 0)
    expect((wrapper.get('[data-test="page-body"]').element as HTMLElement).scrollTop).toBe(250)
  })

  it('turns the pull-down gesture on for a page that listens and stops its indicator on request', async () => {
    // Without style sheets jsdom finds no scrolling ancestor, and its window reports no scrollTop;
    // the gesture starts only at the top of the page, which is where this page is.
    Object.defineProperty(window, 'scrollTop', { configurable: true, value: 0 })
    // The window is shared by the tests in this file, so the added property must go when this test
    // ends, whether it passes or fails.
    onTestFinished(() => void Reflect.deleteProperty(window, 'scrollTop'))
    await startStack({ history: undefined })
    await done(stack.navigation.open('/pages/test/list'))
    await settle()
    const track = wrapper.get('[data-route="pages/test/list"] .van-pull-refresh__track')
    const touch = (type: string, clientY: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true })
      // A plain Event with a one-finger `touches` list added to it. clientX stays 0, which keeps
      // the drag vertical.
      Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY }] })
      track.element.dispatchEvent(event)
    }
    heard = []
    // The finger goes down at 0, is dragged to 200 and lifted there, far enough for the release to
    // start a refresh.
    touch('touchstart', 0)
    touch('touchmove', 40)
    touch('touchmove', 200)
    touch('touchend', 200)
    await settle()
    expect(heard).toEqual(['list pullDownRefresh'])
    // The loading text stays until the page asks for it to stop; the refresh does not end by
    // itself here.
    expect(wrapper.get('[data-route="pages/test/list"]').text()).toContain('加载中')

    stack.navigation.stopPullDownRefresh()
    await settle()
    expect(wrapper.get('[data-route="pages/test/list"]').text()).not.toContain('加载中')
  })

  it('puts no pull-down gesture, and so no touch listener, around a page that does not refresh that way', async () => {
    await startStack({ history: undefined })
    await settle()
    const body = wrapper.get('[data-route="pages/test/home"] [data-test="page-body"]')
    expect(body.find('.van-pull-refresh').exists()).toBe(false)
    // The body has content, so the missing gesture wrapper above is not just the sign of a page
    // that failed to draw.
    expect(body.text()).not.toBe('')
  })

  it('says so when a page listens for pull-down refresh that its entry does not turn on', async () => {
    // Replaced so that the message is captured and not printed. The exact list below also fails on
    // any other console error.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await startStack({ history: undefined }, definitions({ 'pages/test/list': { pullDownRefresh: undefined } }))
    await done(stack.navigation.open('/pages/test/list'))
    await settle()
    expect(wrapper.find('[data-route="pages/test/list"] .van-pull-refresh').exists()).toBe(false)
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
      'page pages/test/list listens for pull-down refresh, but its page entry does not turn the gesture on',
    ])
  })

  it('shows a way to reload a page whose code failed to load', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    let attempts = 0
    const flaky = async () => {
      attempts += 1
      // Fails on the first call alone. The reload button must therefore call the loader again;
      // reusing the first, failed result would show the error for good.
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: detail }
    }
    await startStack({ history: undefined }, definitions({ 'pages/test/detail': { load: flaky } }))
    // The open itself succeeds although the code fails to load: the page is on the stack and draws
    // the error in its own layer.
    await done(stack.navigation.open('/pages/test/detail?id=1'))
    await settle()
    expect(wrapper.find('[data-test="page-load-error"]').exists()).toBe(true)
    // Load is not sent while there is no component to hear it. It comes after the reload, still
    // with the query the page was opened with.
    expect(heard).not.toContain('detail load {"id":"1"}')

    await wrapper.get('[data-test="page-load-error"] button').trigger('click')
    await settle()
    expect(wrapper.find('[data-test="page-load-error"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="content-detail"]').exists()).toBe(true)
    expect(heard).toContain('detail load {"id":"1"}')
  })

  it.each([
    ['goes back to the page below', ['/pages/test/home', '/pages/test/detail?id=1'], ['/pages/test/home']],
    ['opens the entry page when it is the only one', ['/pages/test/detail?id=1'], ['/pages/test/home']],
  ])('gives a page whose code failed to load a back arrow that %s', async (_case, opened, after) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const broken = async () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    }
    await startStack({ history: undefined, entryUrl: '/pages/test/home' }, definitions({ 'pages/test/detail': { load: broken } }))
    // A single address is relaunched, so the broken page stands alone with nothing to go back to.
    // With two addresses it is opened on top of home.
    if (opened.length === 1) await done(stack.navigation.relaunch(opened[0]))
    else await done(stack.navigation.open(opened[1]))
    await settle()
    expect(routes()).toEqual(opened)
    await topLayer().get('[data-test="page-load-error-back"]').trigger('click')
    await settle()
    expect(routes()).toEqual(after)
  })

  it('shows a loading state until the page code arrives', async () => {
    // Handed its resolver once the loader runs, so the test decides when the page code arrives.
    let deliver: (value: unknown) => void = () => undefined
    const slow = () => new Promise<unknown>((resolve) => (deliver = resolve))
    await startStack({ history: undefined }, definitions({ 'pages/test/list': { load: slow } }))
    // Resolves while the code is still pending: opening a page does not wait for its loader.
    await done(stack.navigation.open('/pages/test/list'))
    await settle()
    expect(topLayer().find('[data-test="page-loading"]').exists()).toBe(true)
    deliver({ default: list })
    await settle()
    expect(topLayer().find('[data-test="page-loading"]').exists()).toBe(false)
    expect(topLayer().find('[data-test="content-list"]').exists()).toBe(true)
  })
})

describe('the system bar', () => {
  it('shows the title, a back arrow over another page, and sends the text button to the page', async () => {
    await startStack({ history: undefined })
    await done(stack.navigation.open('/pages/test/webview'))
    await settle()
    const bar = topLayer().get('[data-test="system-bar"]')
    expect(bar.text()).toContain('活动详情')

    // The back arrow carries an aria-label and the text button does not, which tells them apart.
    // It is the only text button, so its tap arrives with index 0.
    await bar.get('button:not([aria-label])').trigger('click')
    expect(heard).toContain('webview tap 0 重试')

    await bar.get('[aria-label="返回"]').trigger('click')
    await settle()
    expect(routes()).toEqual(['/pages/test/home'])
    // The arrow asks the page's back handler before closing it, just as the back key does. The
    // handler answers false here, so the page closes.
    expect(heard).toContain('webview backPress')
  })

  it('has no back arrow on the only page, and pages without a bar draw none', async () => {
    await startStack({ history: undefined, entryUrl: '/pages/test/webview' })
    expect(topLayer().find('[data-test="system-bar"]').exists()).toBe(true)
    // Nothing lies under the entry page, so there is nothing an arrow could go back to.
    expect(topLayer().find('[aria-label="返回"]').exists()).toBe(false)
    await done(stack.navigation.open('/pages/test/list'))
    await settle()
    expect(topLayer().find('[data-test="system-bar"]').exists()).toBe(false)
  })

  it('keeps the page when its back handler says so', async () => {
    await startStack({ history: undefined })
    await done(stack.navigation.open('/pages/test/webview'))
    await settle()
    // Added after the page has mounted, which works because the handler reads the set at each
    // press.
    keepOnBack.add('webview')
    await topLayer().get('[aria-label="返回"]').trigger('click')
    await settle()
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/webview'])
    expect(heard).not.toContain('webview unload')
  })
})

describe('the back key', () => {
  it('asks the top page first and goes back when it does not keep itself', async () => {
    await startStack({ history: undefined })
    await done(stack.navigation.open('/pages/test/list'))
    keepOnBack.add('list')
    // A page that keeps itself gives a failure with a reason of its own, one that
    // NavigationOutcome does not have.
    expect(await done(stack.pressBack())).toEqual({ ok: false, reason: 'kept-by-page' })
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/list'])
    keepOnBack.clear()
    expect(await done(stack.pressBack())).toEqual({ ok: true })
    expect(routes()).toEqual(['/pages/test/home'])
  })
})

describe('mirroring in the browser history', () => {
  it('shows the top page in the location hash as pages open, are replaced and close', async () => {
    await startStack()
    expect(location.hash).toBe('#/pages/test/home')
    // Read after the start, so that it counts just the entries added by the navigations below.
    const length = history.length

    await done(stack.navigation.open('/pages/test/list?status=completed'))
    expect(location.hash).toBe('#/pages/test/list?status=completed')
    expect(history.length).toBe(length + 1)

    await done(stack.navigation.replace('/pages/test/detail?id=2'))
    expect(location.hash).toBe('#/pages/test/detail?id=2')
    // The open added one browser entry; the replace rewrites that entry and adds none.
    expect(history.length).toBe(length + 1)

    await done(stack.navigation.back())
    expect(location.hash).toBe('#/pages/test/home')
  })

  it('goes back one page with the browser back button', async () => {
    await startStack()
    await done(stack.navigation.open('/pages/test/list'))
    await done(stack.navigation.open('/pages/test/detail'))
    await settle()
    heard = []

    history.back()
    await settle()
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/list'])
    // The browser's button goes the same way as the back key: the top page is asked first, then
    // unloaded, and the page below is shown.
    expect(heard).toEqual(['detail backPress', 'detail unload', 'list show'])
    expect(location.hash).toBe('#/pages/test/list')

    history.back()
    await settle()
    expect(routes()).toEqual(['/pages/test/home'])
    expect(location.hash).toBe('#/pages/test/home')
  })

  it('stays on a page that keeps itself on the browser back button, with the address back on it', async () => {
    await startStack()
    await done(stack.navigation.open('/pages/test/list'))
    await settle()
    keepOnBack.add('list')

    // The browser moves to home's entry before the page is asked. Keeping the page therefore means
    // moving the browser back to the list's entry as well.
    history.back()
    await settle()
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/list'])
    expect(location.hash).toBe('#/pages/test/list')

    // The history still matches the stack: once the page lets go, one back closes it.
    keepOnBack.clear()
    history.back()
    await settle()
    expect(routes()).toEqual(['/pages/test/home'])
    expect(location.hash).toBe('#/pages/test/home')
  })

  it('undoes a browser back the guard refuses', async () => {
    await startStack()
    await done(stack.navigation.open('/pages/test/list'))
    await settle()
    // Set after the list has opened, as it refuses everything. It shows that backs started by the
    // browser go past the guard too.
    stack.navigation.setGuard(() => false)
    history.back()
    await settle()
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/list'])
    expect(location.hash).toBe('#/pages/test/list')
  })

  it('does not reopen closed pages with the browser forward button', async () => {
    await startStack()
    await done(stack.navigation.open('/pages/test/list'))
    await done(stack.navigation.back())
    await settle()
    // The browser still holds the entry of the closed list ahead of the current one, so forward
    // does reach it. The stack answers by returning to the page it has open.
    history.forward()
    await settle()
    expect(routes()).toEqual(['/pages/test/home'])
    expect(location.hash).toBe('#/pages/test/home')

    // The entry is still in step: a new page and a browser back behave as usual.
    await done(stack.navigation.open('/pages/test/detail'))
    history.back()
    await settle()
    expect(routes()).toEqual(['/pages/test/home'])
  })

  it('still undoes the browser forward button after the page under it was replaced', async () => {
    await startStack()
    await done(stack.navigation.open('/pages/test/list'))
    await done(stack.navigation.back())
    // Replacing rewrites the current entry but leaves the list's entry ahead of it, so forward can
    // still land on a closed page.
    await done(stack.navigation.replace('/pages/test/detail'))
    history.forward()
    await settle()
    expect(routes()).toEqual(['/pages/test/detail'])
    expect(location.hash).toBe('#/pages/test/detail')
  })

  it('brings the browser back to one entry on relaunch, so back does not reach closed pages', async () => {
    await startStack()
    await done(stack.navigation.open('/pages/test/list'))
    await done(stack.navigation.open('/pages/test/detail'))
    // Three browser entries stand behind the three open pages. After the relaunch just one may
    // remain in use, with webview's address.
    await done(stack.navigation.relaunch('/pages/test/webview'))
    await settle()
    expect(location.hash).toBe('#/pages/test/webview')
    await done(stack.navigation.open('/pages/test/list?x=1'))
    await settle()

    history.back()
    await settle()
    // Had the old entries stayed in between, this back could have landed on home or list. It lands
    // on the relaunched page.
    expect(routes()).toEqual(['/pages/test/webview'])
    expect(location.hash).toBe('#/pages/test/webview')
  })

  it('opens a page typed into the address bar on top, and undoes an unknown one', async () => {
    await startStack()
    // Assigning the hash makes the browser add an entry by itself, without a call to the stack, as
    // typing an address does.
    location.hash = '#/pages/test/list?from=address'
    await settle()
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/list?from=address'])

    location.hash = '#/pages/test/nowhere'
    await settle()
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/list?from=address'])
    expect(location.hash).toBe('#/pages/test/list?from=address')

    // One back closes the list, so undoing the unknown address left the history in step with the
    // stack.
    history.back()
    await settle()
    expect(routes()).toEqual(['/pages/test/home'])
  })

  it('opens no second copy when the address of the page on top is entered again', async () => {
    await startStack()
    await done(stack.navigation.open('/pages/test/list'))
    await settle()
    // The browser makes a fresh, untagged entry with the same address.
    history.pushState(null, '', '#/pages/test/list')
    // pushState fires no popstate event, so the test sends the one that the stack listens for.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/list'])

    // A single back must close the list: the repeated entry may not cost the user a second press.
    history.back()
    await settle()
    expect(routes()).toEqual(['/pages/test/home'])
  })

  it('starts on the page named in the hash, as after a reload', async () => {
    // Has to be set before the stack starts, as the hash is read then. The value is
    // percent-encoded and reaches the page decoded.
    history.replaceState(null, '', '#/pages/test/list?status=%E5%AE%8C%E6%88%90')
    await startStack()
    expect(stack.navigation.pages()).toEqual([
      expect.objectContaining({ route: 'pages/test/list', query: { status: '完成' } }),
    ])
    expect(heard.slice(0, 2)).toEqual(['list load {"status":"完成"}', 'list show'])
  })

  // An unknown page, no hash at all, and a hash that is no page address. The %j prints the value
  // quoted, so the empty case can be read in the test's name.
  it.each(['#/pages/test/nowhere', '', '#section'])('starts on the entry page when the hash is %j', async (hash) => {
    history.replaceState(null, '', '/' + hash)
    await startStack({ entryUrl: '/pages/test/detail?from=entry' })
    expect(routes()).toEqual(['/pages/test/detail?from=entry'])
    // The useless hash is replaced by the entry page's address, query included.
    expect(location.hash).toBe('#/pages/test/detail?from=entry')
  })

  it('after a reload, goes back through the pages of the earlier session', async () => {
    await startStack()
    await done(stack.navigation.open('/pages/test/list?a=1'))
    await done(stack.navigation.open('/pages/test/detail'))
    await settle()
    // A reload: the old stack goes away and a new one starts from the same address.
    wrapper.unmount()
    stack.dispose()
    // The new stack knows just the page in the hash, while the browser still holds the entries of
    // the earlier pages.
    await startStack()
    expect(routes()).toEqual(['/pages/test/detail'])

    history.back()
    await settle()
    // The stack has one page and nothing below it, so the list is opened again from the address in
    // the browser's entry, with its query.
    expect(routes()).toEqual(['/pages/test/list?a=1'])
    expect(location.hash).toBe('#/pages/test/list?a=1')
  })

  it('leaves the browser history alone when mirroring is off', async () => {
    // The hash names the list, yet the stack below starts on home: without the mirror the hash is
    // neither read nor written.
    history.replaceState(null, '', '/#/pages/test/list')
    const length = history.length
    await startStack({ history: undefined })
    await done(stack.navigation.open('/pages/test/detail'))
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/detail'])
    expect(location.hash).toBe('#/pages/test/list')
    expect(history.length).toBe(length)
  })
})

describe('the back key with something over the app', () => {
  it.each([
    ['the back key', async () => expect(await done(stack.pressBack())).toEqual({ ok: false, reason: 'taken-by-overlay' })],
    ['the browser back button', async () => {
      history.back()
      await settle()
    }],
  ])('closes what lies over the app first with %s, and moves no page', async (_case, pressBack) => {
    let overlayOpen = true
    // While the overlay is open, the assignment closes it and the negation turns its false into
    // true, meaning the key was taken. The next call finds it closed and returns false, so the
    // back goes on to the page.
    await startStack({ takeBackKey: () => (overlayOpen ? !(overlayOpen = false) : false) })
    await done(stack.navigation.open('/pages/test/list'))
    await settle()
    heard = []

    await pressBack()
    expect(overlayOpen).toBe(false)
    expect(routes()).toEqual(['/pages/test/home', '/pages/test/list'])
    expect(heard).not.toContain('list unload')
    // With the browser's button the address had already moved to home, so it has to be put back on
    // the list.
    expect(location.hash).toBe('#/pages/test/list')

    // With nothing over the app, the next back closes the page as usual.
    history.back()
    await settle()
    expect(routes()).toEqual(['/pages/test/home'])
  })
})

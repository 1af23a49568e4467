/*
 * Mounts the page frame and the bare back button over a fake platform, then checks what they draw
 * and where their buttons navigate. A case first sets the page stack, mounts with a few props,
 * clicks, lets pending promises settle, and reads the navigation calls recorded by the fake. The
 * fake is rebuilt before each case, so recorded calls and the stack do not carry over. Elements
 * are found by data-test attributes or aria labels, so those names are part of what the components
 * must keep.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import RoleShell from './RoleShell.vue'
import PageBack from './PageBack.vue'

/**
 * Replaces the whole stack, with the last URL as the page on screen. For
 * '/pages/merchant/task-detail?id=9' the entry gets the route 'pages/merchant/task-detail' without
 * its leading slash, the query { id: '9' } with the value as text, and the untouched url. Ids
 * count from 1 at the bottom; a URL without '?' gets an empty query.
 */
function openPages(fake: FakePlatform, ...urls: string[]) {
  fake.navigation.stack = urls.map((url, index) => {
    const [path, search = ''] = url.split('?')
    return { id: index + 1, route: path.slice(1), query: Object.fromEntries(new URLSearchParams(search)), url }
  })
}

describe('the page frame', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform()
    fake.lifecycle.foreground = false
  })

  // The caller's props are spread last, so they win over the default role and title. Every call
  // mounts a separate frame.
  const shell = (props: Record<string, unknown> = {}, slots = {}) =>
    mount(RoleShell, { props: { role: 'merchant', title: '任务详情', ...props }, slots })

  it('tells the height of its bottom bar as laid out, and 0 without one', () => {
    // Only the bottom bar is given a height; other elements measure 0. The fraction shows that the
    // frame reports whole pixels and does not cut them off: 63.6 becomes 64, not 63.
    fake.layout.box = (element) => ({ top: 780, left: 0, width: 390, height: (element as HTMLElement).dataset.test === 'bottom-nav' ? 63.6 : 0 })
    const withBar = shell({ showBottom: true, active: 'home' }).vm as unknown as { bottomBarHeight(): number }
    expect(withBar.bottomBarHeight()).toBe(64)
    const without = shell().vm as unknown as { bottomBarHeight(): number }
    expect(without.bottomBarHeight()).toBe(0)
  })

  it('goes back to the merchant home from a screen that is alone on the stack', async () => {
    // With a single entry there is nothing to go back to, so the frame must replace the page with
    // the role's home. Opening home on top would leave the detail page beneath it.
    openPages(fake, '/pages/merchant/task-detail?id=9')
    const wrapper = shell({ showBack: true })
    await wrapper.get('[data-test="hero-back"]').trigger('click')
    await flushPromises()
    expect(fake.navigation.calls).toEqual([{ kind: 'replace', url: '/pages/merchant/index' }])
    expect(fake.navigation.top()).toBe('/pages/merchant/index')
  })

  it('goes back one page when there is one below, and lands home when going back is refused', async () => {
    openPages(fake, '/pages/merchant/tasks', '/pages/merchant/task-detail?id=9')
    const wrapper = shell({ showBack: true })
    await wrapper.get('[data-test="hero-back"]').trigger('click')
    await flushPromises()
    expect(fake.navigation.top()).toBe('/pages/merchant/tasks')

    // The first half has already popped a page, so the stack is laid out again. The same mounted
    // frame is clicked a second time, which works because the stack is looked at on the click and
    // not kept from mounting.
    openPages(fake, '/pages/merchant/tasks', '/pages/merchant/task-detail?id=9')
    // The refusal arrives as a resolved result with ok false, not as an exception, so the frame
    // has to inspect the result to know that it must fall back to home.
    fake.navigation.back = async () => ({ ok: false, reason: 'refused' })
    await wrapper.get('[data-test="hero-back"]').trigger('click')
    await flushPromises()
    // Only the last call is compared, because the first half of the case used the same fake and
    // its record is not cleared.
    expect(fake.navigation.calls.at(-1)).toEqual({ kind: 'replace', url: '/pages/merchant/index' })
  })

  it('the bare back button lands on its fallback from a lone page', async () => {
    openPages(fake, '/pages/merchant/orders')
    // Mounted without the frame and with a fallback other than the merchant home, so a pass shows
    // that the target comes from the prop.
    const wrapper = mount(PageBack, { props: { fallback: '/pages/merchant/receipts' } })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(fake.navigation.calls).toEqual([{ kind: 'replace', url: '/pages/merchant/receipts' }])
  })

  it('opens the header action on top, telling the screen first, and marks the add-shop action for the guide', async () => {
    openPages(fake, '/pages/merchant/shops')
    const wrapper = shell({ actionText: '添加店铺', actionUrl: '/pages/merchant/apply' })
    const action = wrapper.get('[data-test="hero-action"]')
    expect(action.attributes('data-app-guide-target')).toBe('shops.add')
    await action.trigger('click')
    await flushPromises()
    expect(wrapper.emitted('actionClick')).toHaveLength(1)
    expect(fake.navigation.calls).toEqual([{ kind: 'open', url: '/pages/merchant/apply' }])
  })

  it('does nothing for a header action without a target', async () => {
    const wrapper = shell({ actionText: '说明' })
    await wrapper.get('[data-test="hero-action"]').trigger('click')
    // Test utils return undefined, not an empty list, for an event that was never emitted.
    expect(wrapper.emitted('actionClick')).toBeUndefined()
    expect(fake.navigation.calls).toEqual([])
  })

  it('shows the announcement button only without an action, and opens the announcement center', async () => {
    // An action takes the place of the announcement button even though showNotice is set.
    expect(shell({ showNotice: true, actionText: '添加店铺' }).find('[data-test="hero-notice"]').exists()).toBe(false)
    const wrapper = shell({ showNotice: true, noticeDot: true })
    expect(wrapper.find('[data-test="notice-dot"]').exists()).toBe(true)
    await wrapper.get('[data-test="hero-notice"]').trigger('click')
    expect(fake.navigation.calls).toEqual([{ kind: 'open', url: '/pages/common/announcements' }])
  })

  // Each row holds a label, props, slots and whether the row is expected. A plain hero keeps the
  // row even when it is empty; a full-bleed hero drops it unless a back arrow or slot content
  // needs it.
  it.each([
    ['a plain hero', {}, {}, true],
    ['a full-bleed hero with nothing in the row', { fullBleedHero: true }, {}, false],
    ['a full-bleed hero with a back arrow', { fullBleedHero: true, showBack: true }, {}, true],
    ['a full-bleed hero with a hero-extra slot', { fullBleedHero: true }, { 'hero-extra': () => h('span', '切换') }, true],
  ])('%s: top-actions row shown = %s', (_case, props, slots, shown) => {
    const wrapper = shell(props, slots)
    expect(wrapper.find('[data-test="hero-actions"]').exists()).toBe(shown)
  })

  it('draws the title, subtitle and status strip unless told not to', () => {
    const full = shell({ subtitle: '名额、预算与接单进度', showTitleDecorations: true })
    expect(full.get('h1').text()).toBe('任务详情')
    expect(full.text()).toContain('名额、预算与接单进度')
    expect(full.find('[data-test="status-strip"]').text()).toContain('9:41')
    expect(full.findAll('[data-test="title-ornament"]')).toHaveLength(2)

    // Hiding the title takes the subtitle with it, although a subtitle is passed. The two props
    // are set together, so the three checks hold for the pair.
    const bare = shell({ subtitle: '名额', hideHeroTitle: true, compactHero: true })
    expect(bare.find('h1').exists()).toBe(false)
    expect(bare.text()).not.toContain('名额')
    expect(bare.find('[data-test="status-strip"]').exists()).toBe(false)
  })

  it('with a hero image shows only the image and a back hotspot', async () => {
    openPages(fake, '/pages/merchant/subsidy')
    // The subtitle and the slot are passed on purpose: the image must suppress them. showBack is
    // not passed, yet the hotspot below is still found and leads home from a lone page.
    const wrapper = shell(
      { heroImage: '/static/merchant/hero.png', subtitle: '副标题', showNotice: true },
      { 'hero-content': () => h('p', '内容区') },
    )
    expect(wrapper.find('h1').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('内容区')
    expect(wrapper.find('[data-test="status-strip"]').exists()).toBe(false)
    await wrapper.get('[data-test="hero-back"]').trigger('click')
    await flushPromises()
    expect(fake.navigation.calls).toEqual([{ kind: 'replace', url: '/pages/merchant/index' }])
  })

  it('carries the bottom bar only when asked, and the customer-service button always', () => {
    expect(shell().find('[data-test="bottom-nav"]').exists()).toBe(false)
    expect(shell({ showBottom: true, active: 'tasks' }).find('[data-test="bottom-nav"]').exists()).toBe(true)
    expect(shell().find('button[aria-label="客服，联系微信客服"]').exists()).toBe(true)
  })

  it('reports nothing blocking while no announcement popup is registered', () => {
    const wrapper = shell()
    // The outer list has one entry per emission and the inner one its arguments, so this demands
    // exactly one report, with false. Without it a parent could not tell "nothing blocks" from
    // "not known yet".
    expect(wrapper.emitted('announcement-blocking-change')).toEqual([[false]])
  })
})

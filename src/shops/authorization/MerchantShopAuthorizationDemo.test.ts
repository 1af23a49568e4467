/*
 * Walks through the simulated authorization and checks that a step advances when the guide's
 * report callback returns true and stays put when it returns false. The starting step comes from
 * the guide state in the store, so storeGuide() has to run before render() when a test begins
 * midway. The current step is read from the guide target attribute and the badge, while the
 * recorded reports show what the guide was asked. The full walk also confirms that no request is
 * sent and nothing is opened outside the app.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import MerchantShopAuthorizationDemo from './MerchantShopAuthorizationDemo.vue'
import { demoStartStep } from './authorizationDemo'

let fake: FakePlatform

/** Stands in for the onboarding guide: accepts the reports it is told to, records them all. */
function fakeGuide(accepting: (key: string) => boolean = () => true) {
  const reports: string[] = []
  return {
    reports,
    report: (key: string) => {
      // Recorded before the verdict, so a refused key is in the list too. An empty list therefore
      // means the component did not ask at all.
      reports.push(key)
      return accepting(key)
    },
  }
}

/**
 * The key ends in 7, the account key that render() passes, and this is how the component finds the
 * state.
 */
function storeGuide(substep: number, stage = 1): void {
  fake.store.set('zarvo:app-onboarding:v1:merchant:7', {
    version: 1,
    role: 'merchant',
    status: 'in_progress',
    mode: 'action',
    stage,
    substep,
    updatedAt: 1,
  })
}

/**
 * A test that wants to read the reports creates the guide itself and passes it in; otherwise one
 * that accepts everything is used.
 */
function render(guide = fakeGuide()) {
  return mount(MerchantShopAuthorizationDemo, { props: { accountKey: '7', report: guide.report } })
}

const target = (wrapper: ReturnType<typeof render>) =>
  wrapper.get('[data-test="authorization-demo"]').attributes('data-app-guide-target')
const badge = (wrapper: ReturnType<typeof render>) => wrapper.get('[data-test="authorization-badge"]').text()

beforeEach(() => {
  fake = installFakePlatform()
})

describe('where the demonstration starts', () => {
  // Within stage 1 the rows fit substep minus 3, held between 0 and 4: 5 gives 2, 2 gives 0, and 8
  // gives 4 instead of 5. No state, or a state from stage 2, starts at 0.
  it.each([
    [null, 0],
    [{ stage: 1, substep: 2 }, 0],
    [{ stage: 1, substep: 5 }, 2],
    [{ stage: 1, substep: 8 }, 4],
    [{ stage: 2, substep: 6 }, 0],
  ])('starts at step %j -> %i', (guide, step) => {
    expect(demoStartStep(guide)).toBe(step)
  })

  it('picks up the stored guide state of the account', () => {
    // Substep 6 lies beyond the shop choice, so the first demo shop must already be checked
    // although nobody tapped it.
    storeGuide(6)
    const wrapper = render()
    expect(target(wrapper)).toBe('apply.tk-category')
    expect(wrapper.get('[role="radio"][aria-checked="true"]').text()).toContain('我的店铺（演示）')
  })

  it('starts from the beginning for a state of another version', () => {
    // Stage and substep equal those of the test above and the version differs, so the fall back to
    // the first step is due to the version.
    fake.store.set('zarvo:app-onboarding:v1:merchant:7', { version: 2, role: 'merchant', status: 'in_progress', mode: 'action', stage: 1, substep: 6, updatedAt: 1 })
    expect(target(render())).toBe('apply.tk-start')
  })
})

describe('walking through the demonstration', () => {
  it('goes from start to a simulated binding when the guide accepts every step', async () => {
    // Queued for the category picker opened further down. The answer 1 yields the entry with id 1,
    // which stands at index 0 in DEMO_CATEGORY_ENTRIES.
    fake.dialogs.pickAnswers = [1]
    const guide = fakeGuide()
    const wrapper = render(guide)
    expect(wrapper.text()).toContain('新手演示：不会打开 TikTok、创建店铺或保存真实授权')
    expect(target(wrapper)).toBe('apply.tk-start')

    await wrapper.get('[data-test="authorization-start"]').trigger('click')
    expect(badge(wrapper)).toBe('授权中')
    expect(wrapper.text()).toContain('模拟已打开官方授权页。点击刷新授权结果演示返回，或取消后重试。')
    expect(target(wrapper)).toBe('apply.tk-return')

    await wrapper.get('[data-test="authorization-refresh"]').trigger('click')
    expect(badge(wrapper)).toBe('待确认')
    await wrapper.get('[data-test="authorization-shop-demo-my-shop"]').trigger('click')
    await wrapper.get('[data-test="authorization-category"]').trigger('click')
    // The picker answers asynchronously, so the chosen category shows up after the flush.
    await flushPromises()
    expect(wrapper.get('[data-test="authorization-category"]').text()).toContain('家居生活（演示）')
    await wrapper.get('[data-test="authorization-bind"]').trigger('click')

    // One report per step, in walking order; a repeated or skipped report would break the
    // comparison.
    expect(guide.reports).toEqual(['apply.tk-start', 'apply.tk-return', 'apply.tk-shop', 'apply.tk-category', 'apply.tk-bind'])
    expect(badge(wrapper)).toBe('已绑定')
    expect(wrapper.text()).toContain('模拟绑定完成，未创建真实店铺')
    expect(wrapper.emitted('complete')).toHaveLength(1)
    expect(wrapper.emitted('picker-start')).toHaveLength(1)
    expect(fake.system.opened).toEqual([])
    expect(fake.http.requests).toEqual([])
  })

  it('stays put when the guide refuses the step', async () => {
    const wrapper = render(fakeGuide(() => false))
    await wrapper.get('[data-test="authorization-start"]').trigger('click')
    expect(badge(wrapper)).toBe('未授权')
    expect(target(wrapper)).toBe('apply.tk-start')
  })

  it('selects the second shop only when the guide accepts it', async () => {
    storeGuide(5)
    // The callback reads this variable on each report, so flipping it lets the same tap succeed on
    // the second try.
    let accept = false
    const wrapper = render(fakeGuide(() => accept))
    await wrapper.get('[data-test="authorization-shop-demo-th-shop"]').trigger('click')
    expect(wrapper.find('[role="radio"][aria-checked="true"]').exists()).toBe(false)
    accept = true
    await wrapper.get('[data-test="authorization-shop-demo-th-shop"]').trigger('click')
    expect(wrapper.get('[role="radio"][aria-checked="true"]').text()).toContain('泰国店铺（演示）')
  })

  it('ignores a shop tap once the category step is reached', async () => {
    storeGuide(6)
    const guide = fakeGuide()
    const wrapper = render(guide)
    await wrapper.get('[data-test="authorization-shop-demo-th-shop"]').trigger('click')
    // The tap is dropped before the guide is consulted, and the restored choice stays on the first
    // shop.
    expect(guide.reports).toEqual([])
    expect(wrapper.get('[role="radio"][aria-checked="true"]').text()).toContain('我的店铺（演示）')
  })

  it('goes back to the first step on cancel', async () => {
    const guide = fakeGuide()
    const wrapper = render(guide)
    await wrapper.get('[data-test="authorization-start"]').trigger('click')
    await wrapper.get('[data-test="authorization-cancel"]').trigger('click')
    expect(badge(wrapper)).toBe('未授权')
    expect(target(wrapper)).toBe('apply.tk-start')
    expect(wrapper.text()).toContain('已取消模拟授权。可重新点击授权按钮，再刷新授权结果。')
    // Cancelling returns to the first step without a report, so a refusing guide could not block
    // it.
    expect(guide.reports).toEqual(['apply.tk-start'])
  })

  it('offers the manual path on the first step only', async () => {
    const wrapper = render()
    await wrapper.get('[data-test="authorization-demo-manual"]').trigger('click')
    expect(wrapper.emitted('manual')).toHaveLength(1)
    await wrapper.get('[data-test="authorization-start"]').trigger('click')
    expect(wrapper.find('[data-test="authorization-demo-manual"]').exists()).toBe(false)
  })

  it('does not bind without the guide accepting the bind', async () => {
    storeGuide(7)
    // Starts at the bind step with a guide that refuses just that key. The badge stays pending,
    // and emitted() gives undefined for an event that was not fired.
    const wrapper = render(fakeGuide((key) => key !== 'apply.tk-bind'))
    await wrapper.get('[data-test="authorization-bind"]').trigger('click')
    expect(badge(wrapper)).toBe('待确认')
    expect(wrapper.emitted('complete')).toBeUndefined()
  })
})

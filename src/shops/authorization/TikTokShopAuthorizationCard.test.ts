/*
 * Renders the authorization card from prepared view states and checks its badge, buttons, lines
 * and emitted events. The helpers supply a ready card for an existing shop, so a case states only
 * what differs, such as a phase, a binding or the creating and demo props. Selection and category
 * come in as props and taps go out as events, so the tests play the host on both sides. The fake
 * platform is needed for the category picker, which the card opens itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import type { PickerOptions } from '@/platform/dialogs'
import type { ShopProfile } from '../shopProfiles'
import TikTokShopAuthorizationCard from './TikTokShopAuthorizationCard.vue'
import { initialViewState, type AuthorizationViewState } from './authorizationController'
import { formatGrantDate } from './authorizationCard'
import { activeStatus, shop, status } from './testDoubles'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * The cast allows a profile with just these three fields. The empty country brings up the 国家未填写
 * placeholder.
 */
const PROFILE = { id: 7, shop_name: '本地小店', country: '' } as ShopProfile

/**
 * Overrides are spread last and so replace the initial values, while fields a case leaves out keep
 * their starting state.
 */
function viewState(overrides: Partial<AuthorizationViewState> = {}): AuthorizationViewState {
  return { ...initialViewState(), ...overrides }
}

/**
 * Extra props come last, so a case can turn the profile into null for a new shop. The help slot is
 * filled every time, which means its absence in a test is the card's own decision.
 */
function render(state: AuthorizationViewState, props: Record<string, unknown> = {}) {
  return mount(TikTokShopAuthorizationCard, {
    props: { state, ready: true, profile: PROFILE, ...props },
    slots: { 'authorization-help': '<div data-test="help-slot">help</div>' },
  })
}

/**
 * Options with the radio role are shops to choose from and are left out, so the result lists only
 * the action buttons, in page order.
 */
function buttons(wrapper: ReturnType<typeof render>): string[] {
  return wrapper.findAll('button:not([role="radio"])').map((button) => button.text())
}

const bound = activeStatus()
/**
 * Differs from bound only in its status, so the changed badge comes from the need to authorize
 * again.
 */
const stale = activeStatus({ status: 'needs_reauthorization' })

describe('the badge and the buttons of each phase', () => {
  // The lists are compared exactly, so an extra or reordered button fails. The idle row with an
  // expired grant shows that the binding matters as well as the phase, and the creating rows show
  // that a new shop gets neither renewal nor disconnect. doneText replaces the label of the last
  // button.
  it.each([
    ['idle', {}, {}, '未授权', ['授权 TikTok Shop', '刷新授权结果']],
    ['idle with an expired grant', { binding: stale }, {}, '需重新授权', ['重新授权原店铺', '刷新授权结果', '解除本系统绑定']],
    ['waiting', { phase: 'waiting' }, {}, '授权中', ['重新发起授权', '刷新授权结果', '取消本次授权']],
    ['waiting after a failed open', { phase: 'waiting', retryOpen: true }, {}, '授权中', ['重试打开授权页', '刷新授权结果', '取消本次授权']],
    ['selecting', { phase: 'selecting', shops: [shop('S1')] }, {}, '待确认', ['确认绑定所选店铺', '刷新授权结果', '取消本次授权']],
    ['bound', { phase: 'bound', binding: bound }, {}, '已绑定', ['重新授权原店铺', '刷新授权结果', '解除本系统绑定', '查看店铺列表']],
    ['bound while creating', { phase: 'bound', binding: bound }, { creating: true, profile: null }, '已绑定', ['刷新授权结果', '查看店铺列表']],
    ['bound with a finishing target', { phase: 'bound', binding: bound }, { creating: true, doneText: '去发布任务' }, '已绑定', ['刷新授权结果', '去发布任务']],
    ['expired', { phase: 'expired' }, {}, '已过期', ['授权 TikTok Shop', '刷新授权结果']],
    ['failed', { phase: 'failed' }, {}, '未完成', ['授权 TikTok Shop', '刷新授权结果']],
    ['unavailable', { phase: 'unavailable' }, {}, '暂不可用', ['授权 TikTok Shop', '刷新授权结果']],
    ['idle in the demonstration', {}, { demo: true, creating: true }, '未授权', ['授权 TikTok Shop']],
    ['waiting in the demonstration', { phase: 'waiting' }, { demo: true, creating: true }, '授权中', ['重新发起授权', '刷新授权结果', '取消本次授权']],
    ['selecting in the demonstration', { phase: 'selecting', shops: [shop('S1')] }, { demo: true, creating: true }, '待确认', ['确认添加并绑定']],
  ] as const)('%s', (_, state, props, badge, expected) => {
    // The rows are deeply readonly because of "as const", so the state is cast back to the type
    // viewState accepts.
    const wrapper = render(viewState(state as Partial<AuthorizationViewState>), props)
    expect(wrapper.get('[data-test="authorization-badge"]').text()).toBe(badge)
    expect(buttons(wrapper)).toEqual(expected)
  })

  it('marks only a bound card as done', () => {
    expect(render(viewState({ phase: 'bound', binding: bound })).get('[data-test="authorization-badge"]').classes()).toContain(
      'tk-card__badge--done',
    )
  })

  // The two causes come from different places: ready is a prop of the host, while busy belongs to
  // the view state.
  it.each([
    ['not ready', { ready: false }, viewState()],
    ['busy', {}, viewState({ busy: true })],
  ])('disables the start button while %s', (_, props, state) => {
    const wrapper = render(state, props)
    // The presence of the attribute is what disables a button, so the test asks whether it is
    // defined and ignores its value.
    expect(wrapper.get('[data-test="authorization-start"]').attributes('disabled')).toBeDefined()
  })
})

describe('the lines of the card', () => {
  it('shows the host error instead of the state message', () => {
    // Both texts are supplied at once to show that the host error replaces the state message and
    // is not added to it.
    const wrapper = render(viewState({ message: '状态消息' }), { error: '宿主错误' })
    expect(wrapper.get('[data-test="authorization-message"]').text()).toBe('宿主错误')
    expect(wrapper.text()).not.toContain('状态消息')
  })

  it('names the local shop with a placeholder for a missing country', () => {
    const wrapper = render(viewState())
    // The text of neighbouring elements is joined without separators, which is why name and
    // country run together in the expected string.
    expect(wrapper.get('[data-test="authorization-local-shop"]').text()).toBe('当前店铺本地小店国家未填写 · 保留历史任务和账务')
  })

  it('shows the official shop instead of the local one once bound', () => {
    // Without a shop name the id takes its place, so S77 appears twice, and the region code PH is
    // shown as 菲律宾.
    const binding = activeStatus({ shop_name: '', shop_id: 'S77', region: 'PH', refresh_expires_at: 1_800_000_000 })
    const wrapper = render(viewState({ phase: 'bound', binding }))
    expect(wrapper.find('[data-test="authorization-local-shop"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="authorization-official-shop"]').text()).toBe(
      `已关联官方店铺S77菲律宾 · ID S77授权有效期：${formatGrantDate(1_800_000_000)}`,
    )
  })

  it('tells a new shop that nothing is created before confirming, and carries the help', () => {
    const wrapper = render(viewState(), { creating: true, profile: null })
    expect(wrapper.text()).toContain('先授权获取官方店铺，再补充主营类目。确认添加前不会创建店铺。')
    expect(wrapper.get('h2').text()).toBe('授权添加 TikTok 店铺')
    expect(wrapper.find('[data-test="help-slot"]').exists()).toBe(true)
  })

  // The demonstration row also sets creating, which shows that demo suppresses the help even for a
  // new shop.
  it.each([
    ['an existing shop', {}],
    ['the demonstration', { creating: true, demo: true }],
  ])('carries no help for %s', (_, props) => {
    expect(render(viewState(), props).find('[data-test="help-slot"]').exists()).toBe(false)
  })

  it('leaves out the footnote in the demonstration only', () => {
    const note = '仅支持马来西亚、菲律宾和泰国。'
    expect(render(viewState()).text()).toContain(note)
    expect(render(viewState(), { demo: true }).text()).not.toContain(note)
  })
})

describe('choosing an official shop', () => {
  // S1 has a region with a known name, while XX has none and is shown as the bare code. S2 is
  // selected, so the tick belongs on the second option.
  const offered = viewState({ phase: 'selecting', shops: [shop('S1', 'MY', '甲店'), shop('S2', 'XX', '乙店')], selectedId: 'S2' })

  it('marks the selected shop and emits the tapped one', async () => {
    const wrapper = render(offered)
    const options = wrapper.findAll('[role="radio"]')
    expect(options.map((o) => o.text())).toEqual(['甲店马来西亚 · ID S1', '✓乙店XX · ID S2'])
    expect(options[1].attributes('aria-checked')).toBe('true')
    await options[0].trigger('click')
    // One emission carrying the id of the tapped shop, not its position in the list.
    expect(wrapper.emitted('select')).toEqual([['S1']])
  })

  it('asks an existing shop to check it is the same one', () => {
    expect(render(offered).text()).toContain('绑定时将以官方店铺名称、国家更新本地资料。请核对是否为同一家店铺。')
  })

  it('keeps a new shop from binding until a category is chosen', async () => {
    const categories = [
      { id: 3, label: '家居' },
      { id: 4, label: '家居 / 厨房' },
    ]
    // S2 is already selected in this state, so the missing category is the only thing that keeps
    // the bind button disabled.
    const wrapper = render(offered, { creating: true, profile: null, categories })
    expect(wrapper.get('[data-test="authorization-category"]').text()).toBe('请选择主营类目›')
    expect(wrapper.get('[data-test="authorization-bind"]').attributes('disabled')).toBeDefined()
    await wrapper.setProps({ categoryId: 4 })
    expect(wrapper.get('[data-test="authorization-category"]').text()).toBe('家居 / 厨房›')
    expect(wrapper.get('[data-test="authorization-bind"]').attributes('disabled')).toBeUndefined()
  })

  it('opens the picker on the first category and emits the picked one', async () => {
    const categories = [
      { id: 3, label: '家居' },
      { id: 4, label: '家居 / 厨房' },
    ]
    // Captures the entry the picker was told to highlight. With no category chosen, that is the
    // first one, id 3.
    let asked: unknown
    const pick = async (options: PickerOptions) => {
      asked = options.selected
      // Picker values are category ids and not list positions, so 4 is emitted unchanged.
      return 4
    }
    // The stub covers only the call this card makes, so it is cast to the full type of the method.
    fake.dialogs.pick = pick as typeof fake.dialogs.pick
    const wrapper = render(offered, { creating: true, profile: null, categories })
    await wrapper.get('[data-test="authorization-category"]').trigger('click')
    await flushPromises()
    expect(asked).toBe(3)
    expect(wrapper.emitted('picker-start')).toHaveLength(1)
    expect(wrapper.emitted('category')).toEqual([[4]])
  })

  it('reports a cancelled picker', async () => {
    fake.dialogs.pickAnswers = ['cancel']
    const wrapper = render(offered, { creating: true, profile: null, categories: [{ id: 3, label: '家居' }] })
    await wrapper.get('[data-test="authorization-category"]').trigger('click')
    await flushPromises()
    // The host is told about the cancellation, and no category event follows, so an earlier choice
    // would not be overwritten.
    expect(wrapper.emitted('picker-cancel')).toHaveLength(1)
    expect(wrapper.emitted('category')).toBeUndefined()
  })

  it('disables binding without a selection', () => {
    // An existing shop needs no category, so here the absent selection alone disables the button.
    const wrapper = render(viewState({ phase: 'selecting', shops: [shop('S1')] }))
    expect(wrapper.get('[data-test="authorization-bind"]').attributes('disabled')).toBeDefined()
  })
})

it('offers no disconnect for a binding without a version', () => {
  // The phase and status are those of a normal binding. Only the empty version removes the
  // disconnect button.
  const wrapper = render(viewState({ phase: 'bound', binding: activeStatus({ binding_version: '' }) }))
  expect(buttons(wrapper)).not.toContain('解除本系统绑定')
  expect(render(viewState({ binding: status() })).text()).not.toContain('解除本系统绑定')
})

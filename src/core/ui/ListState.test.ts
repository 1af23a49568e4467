/*
 * Mounts the list component with fixed texts and checks that one state shows at a time, in the
 * order loading, failure, empty text, rows. The remaining cases follow a failure through a retry
 * and back to the rows, and check how a failure is drawn when no retry handler is given.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ListState from './ListState.vue'

const TEXTS = { loadingText: '课程加载中...', emptyText: '当前暂无课程', test: 'courses' }

/**
 * Without `onRetry` the component gets no retry handler, which turns the failure from a button
 * into a plain line.
 */
function shown(props: { loading: boolean; error?: string; empty?: boolean }, onRetry?: () => void) {
  return mount(ListState, { props: { ...TEXTS, ...props, onRetry }, slots: { default: '<ul data-test="rows"><li>课程</li></ul>' } })
}

describe('the state of a list', () => {
  it.each([
    ['loading, before anything else', { loading: true, error: '课程加载失败', empty: true }, '课程加载中...'],
    ['the failure, before the empty text', { loading: false, error: '课程加载失败', empty: true }, '课程加载失败，点击重试'],
    ['the empty text', { loading: false, empty: true }, '当前暂无课程'],
    ['the rows', { loading: false }, '课程'],
  ])('shows %s', (_what, props, text) => {
    const wrapper = shown(props, () => {})
    // The whole text is compared, so a second state drawn beside the right one fails the row. The
    // first row sets all three props and must still show only the loading text.
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('[data-test="rows"]').exists()).toBe(text === '课程')
  })

  it('reads again when the failure is tapped, and tells of each change in a region that was there from the start', async () => {
    const retry = vi.fn()
    const wrapper = shown({ loading: true }, retry)
    const region = wrapper.get('[aria-live="polite"]')
    await wrapper.setProps({ loading: false, error: '网络开小差了' })
    // Compares the DOM node itself: screen readers announce changes inside a live region they
    // already know, so a region created anew together with its message could stay silent.
    expect(wrapper.get('[aria-live="polite"]').element).toBe(region.element)
    expect(region.text()).toBe('网络开小差了，点击重试')
    await wrapper.get('button[data-test="courses-error"]').trigger('click')
    expect(retry).toHaveBeenCalledTimes(1)
    await wrapper.setProps({ error: '' })
    expect(region.text()).toBe('')
    expect(wrapper.find('[data-test="rows"]').exists()).toBe(true)
  })

  it('shows a failure that cannot be tried again as a line, not a button', () => {
    const wrapper = shown({ loading: false, error: '渠道活动不存在或已结束' })
    expect(wrapper.get('[data-test="courses-error"]').element.tagName).toBe('P')
    expect(wrapper.text()).toBe('渠道活动不存在或已结束')
    expect(wrapper.find('button').exists()).toBe(false)
  })
})

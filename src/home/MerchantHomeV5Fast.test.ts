import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import MerchantHomeV5Fast from './MerchantHomeV5Fast.vue'

describe('the moving delivery picture', () => {
  let fake: FakePlatform
  let wrapper: VueWrapper | null = null
  const watchers = new Map<Element, (visible: boolean) => void>()
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    watchers.clear()
    fake.layout.watchVisibility = (element, handler) => {
      watchers.set(element, handler)
      return () => watchers.delete(element)
    }
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
  })

  const picture = () => wrapper!.find('.fast-visual__picture')
  const shownFile = () => picture().attributes('src')?.split('/').pop()
  const setOnScreen = async (visible: boolean) => {
    watchers.get(picture().element)?.(visible)
    await wrapper!.vm.$nextTick()
  }

  it.each([
    [true, true, 'fast-fly.svg'],
    [false, true, 'fast.svg'],
    [true, false, 'fast.svg'],
    [false, false, 'fast.svg'],
  ])('on screen %s, page active %s: shows %s', async (onScreen, active, file) => {
    wrapper = mount(MerchantHomeV5Fast, { props: { active } })
    await setOnScreen(onScreen)
    expect(shownFile()).toBe(file)
    // The flying parcel and the phones' lights exist only while the picture moves.
    expect(wrapper.find('[data-test="fast-motion"]').exists()).toBe(file === 'fast-fly.svg')
  })

  it('stops moving when scrolled away or the page is covered, and moves again when back', async () => {
    wrapper = mount(MerchantHomeV5Fast, { props: { active: true } })
    expect(shownFile()).toBe('fast.svg')
    await setOnScreen(true)
    expect(shownFile()).toBe('fast-fly.svg')
    await setOnScreen(false)
    expect(shownFile()).toBe('fast.svg')
    await setOnScreen(true)
    await wrapper.setProps({ active: false })
    expect(shownFile()).toBe('fast.svg')
    await wrapper.setProps({ active: true })
    expect(shownFile()).toBe('fast-fly.svg')
  })

  it('stops watching the screen once gone', () => {
    wrapper = mount(MerchantHomeV5Fast, { props: { active: true } })
    const element = picture().element
    expect(watchers.has(element)).toBe(true)
    wrapper.unmount()
    wrapper = null
    expect(watchers.has(element)).toBe(false)
  })
})

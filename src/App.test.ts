/*
 * Mounts the app frame around a stub view on a fake platform, and checks that the view is drawn
 * inside it and that the device insets reach it as CSS custom properties. The fake is installed
 * before each mount.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/test-support/fakePlatform'
import App from './App.vue'

const view = defineComponent({ setup: () => () => h('p', { 'data-test': 'stack' }, '页面') })

describe('the app frame', () => {
  it('draws the page stack inside the frame', () => {
    installFakePlatform()
    const wrapper = mount(App, { props: { view } })
    expect(wrapper.get('[data-test="app-frame"] [data-test="stack"]').text()).toBe('页面')
  })

  it('hands the safe-area insets to the screens and follows them on resize', async () => {
    const fake = installFakePlatform()
    fake.device.insets = { top: 44, right: 0, bottom: 34, left: 0 }
    const wrapper = mount(App, { props: { view }, attachTo: document.body })
    const frame = () => wrapper.get('[data-test="app-frame"]').element as HTMLElement
    expect(frame().style.getPropertyValue('--safe-top')).toBe('44px')
    expect(frame().style.getPropertyValue('--safe-bottom')).toBe('34px')

    fake.device.insets = { top: 0, right: 44, bottom: 21, left: 44 }
    // The resize event is the cue to read the insets again, and the awaited tick lets Vue patch
    // the style before the checks.
    window.dispatchEvent(new Event('resize'))
    await wrapper.vm.$nextTick()
    expect(frame().style.getPropertyValue('--safe-top')).toBe('0px')
    expect(frame().style.getPropertyValue('--safe-left')).toBe('44px')
    expect(frame().style.getPropertyValue('--safe-bottom')).toBe('21px')
    // This wrapper was attached to document.body, so unmounting keeps its DOM out of later tests.
    wrapper.unmount()
  })
})

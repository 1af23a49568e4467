/*
 * Mounts the wrapper that pages embed, with and without an installed `guide` feature, and checks
 * what its handle does in each case. A stub guide writes the calls that reach it into one shared
 * list, so a test can read how often and in what order they were passed on. The list is emptied
 * before a test and the feature removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/test-support/fakePlatform'
import { provideFeature } from '@/core/features'
import AppOnboardingGuide from './AppOnboardingGuide.vue'
import type { GuideHandle } from './guideHandle'

// The stand-in pages embed: it draws the installed guide and hands calls on.
const calls: string[] = []
const FakeGuide = defineComponent({
  props: { pageKey: { type: String, default: '' } },
  setup(props, { expose }) {
    expose({
      resume: () => calls.push(`resume ${props.pageKey}`),
      start: () => calls.push('start'),
      // True for one key only, so a passed-on answer can be told from a constant: `home.my-nav`
      // must come back false.
      reportAction: (key: string) => key === 'my.profile',
      currentTargetKey: () => 'my.profile',
    })
    return () => h('div', { 'data-test': 'installed-guide' })
  },
})

beforeEach(() => {
  installFakePlatform()
  // Emptied in place because the stub closes over this very array.
  calls.length = 0
})
// Without this, the test that expects no guide would depend on the order the tests run in.
afterEach(() => provideFeature('guide', null))

describe('the guide as pages embed it', () => {
  it('answers a report with false and draws nothing while the guide is not installed', () => {
    const wrapper = mount(AppOnboardingGuide, { props: { pageKey: 'my' } })
    const handle = wrapper.vm as unknown as GuideHandle
    expect(wrapper.find('[data-test="installed-guide"]').exists()).toBe(false)
    expect(handle.reportAction('my.profile')).toBe(false)
    expect(handle.currentTargetKey()).toBe('')
  })

  it('keeps a resume asked for before the guide is up and makes it once, then hands calls straight on', async () => {
    const wrapper = mount(AppOnboardingGuide, { props: { pageKey: 'my' } })
    const handle = wrapper.vm as unknown as GuideHandle
    handle.resume()
    handle.resume()
    expect(calls).toEqual([])
    provideFeature('guide', { component: FakeGuide, openRegistrationSurvey: () => false })
    await nextTick()
    await nextTick()
    expect(calls).toEqual(['resume my'])
    expect(handle.reportAction('my.profile')).toBe(true)
    expect(handle.reportAction('home.my-nav')).toBe(false)
    handle.start()
    expect(calls).toEqual(['resume my', 'start'])
  })
})

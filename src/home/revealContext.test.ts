/*
 * Mounts a home chapter under a small parent that provides the reveal context, and reads the
 * reveal classes off two of its elements as they are marked seen. The parent's setup stores the
 * context in a module variable, so a test has to mount before it calls markSeen. The props are one
 * shared reactive object, reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform } from '@/test-support/fakePlatform'
import MerchantHomeV5Steady from './MerchantHomeV5Steady.vue'
import { markSeen, provideRevealContext, type RevealContext } from './revealContext'

let wrapper: VueWrapper | null = null
let context: RevealContext
const props = reactive({ active: true, onTimeRate: 97 })

const Home = defineComponent({
  setup() {
    context = provideRevealContext()
    // Spreading props inside the render function reads every property there, so a later change to
    // one of them renders the chapter again.
    return () => h(MerchantHomeV5Steady, { ...props })
  },
})

beforeEach(() => {
  // Everything counts as on screen, so the portrait card's own class follows `active`.
  installFakePlatform().layout.watchVisibility = (_element, handler) => {
    // Reports visible at once and not again; the empty function returned is the stop callback that
    // useOnScreen calls before unmount.
    handler(true)
    return () => {}
  }
  Object.assign(props, { active: true, onTimeRate: 97 })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const element = (id: string) => wrapper!.find(`[data-reveal-id="${id}"]`)
const classesOf = (id: string) => ({ reveal: element(id).classes('v5-reveal'), pending: element(id).classes('v5-reveal--pending') })

describe('reveal elements', () => {
  it('wait until seen, then make their entrance one by one', async () => {
    wrapper = mount(Home)
    expect(classesOf('v5s-ot')).toEqual({ reveal: true, pending: true })
    expect(classesOf('v5s-cr')).toEqual({ reveal: true, pending: true })
    markSeen(context, ['v5s-ot'])
    // The directive's watcher runs in Vue's asynchronous flush, so the class is still there until
    // the next tick.
    await nextTick()
    expect(classesOf('v5s-ot')).toEqual({ reveal: true, pending: false })
    expect(classesOf('v5s-cr')).toEqual({ reveal: true, pending: true })
  })

  it('keep their state when the chapter renders its own classes again', async () => {
    // The portrait card binds a class of its own; re-rendering it rewrites its class list.
    wrapper = mount(Home)
    markSeen(context, ['v5s-cr'])
    await nextTick()
    expect(element('v5s-cr').classes('steady-creators--still')).toBe(false)
    props.active = false
    props.onTimeRate = 90
    await nextTick()
    // The new class shows that the element was rendered again; the reveal classes checked next
    // must have outlived that.
    expect(element('v5s-cr').classes('steady-creators--still')).toBe(true)
    expect(classesOf('v5s-cr')).toEqual({ reveal: true, pending: false })
    expect(classesOf('v5s-ot')).toEqual({ reveal: true, pending: true })
  })

  it('outside a home are plain elements that count as seen', () => {
    wrapper = mount(MerchantHomeV5Steady, { props: { active: true } })
    expect(classesOf('v5s-ot')).toEqual({ reveal: false, pending: false })
  })
})

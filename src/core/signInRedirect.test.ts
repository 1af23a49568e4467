import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import type { PageDefinition } from '@/platform/navigation'
import { onLoad } from '@/platform/pageEvents'
import { createHistoryMirror } from '@/platform/browser/historyMirror'
import { createPageStack, type PageStack } from '@/platform/navigation'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { request } from './request'
import { clearToken, saveToken } from './session'

// The sign-in redirect on the app's real page stack, mirrored in the location hash: every call
// made with the token the server forgot answers 401.

/** A page that reads `path` from the server as soon as it opens, as the app's screens do. */
function testPage(name: string, path?: string) {
  return defineComponent({
    name: `TestPage-${name}`,
    setup() {
      if (path) onLoad(() => void request(path, { role: 'merchant', loading: false }).catch(() => undefined))
      return () => h('p', name)
    },
  })
}

const definitions: PageDefinition[] = [
  { route: 'pages/auth/login', title: '登录', load: async () => ({ default: testPage('sign-in') }) },
  // The frame's announcement check runs when the home shows.
  { route: 'pages/merchant/index', title: '商家首页', load: async () => ({ default: testPage('home', '/api/zarvoconfig/pendingannouncements') }) },
  { route: 'pages/merchant/shops', title: '店铺管理', load: async () => ({ default: testPage('shops', '/api/merchant/shop/overview') }) },
]

let fake: FakePlatform
let stack: PageStack
let wrapper: VueWrapper

/** Lets page chunks load, pages mount, calls answer and the browser finish its history moves. */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1)
  }
}

const openRoutes = () => stack.navigation.pages().map((page) => page.route)
const drawnRoutes = () => wrapper.findAll('[data-test="page"]').map((layer) => layer.attributes('data-route'))

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  clearToken()
  fake.http.handler = () => ({ status: 401, body: { code: 401, msg: '登录已失效，请重新登录' }, headers: {} })
  stack = createPageStack(definitions, { history: createHistoryMirror })
  installPlatform({ ...fake, navigation: stack.navigation })
  wrapper = mount(stack.view, { attachTo: document.body })
})

afterEach(() => {
  wrapper.unmount()
  stack.dispose()
  history.replaceState(null, '', '/')
  vi.useRealTimers()
})

describe('a session the server no longer accepts', () => {
  it('leaves one sign-in screen when a page typed in over the sign-in screen is refused too', async () => {
    saveToken('a'.repeat(64), 'merchant')
    history.replaceState(null, '', '#/pages/merchant/index')
    void stack.start()
    await settle()
    // The home's own call was refused: sign-in took its place.
    expect(openRoutes()).toEqual(['pages/auth/login'])

    // The address of another screen is entered while the sign-in screen shows; it opens on top
    // and its call, now without a token, sends the merchant to sign-in again.
    location.hash = '#/pages/merchant/shops'
    await settle()

    expect(openRoutes()).toEqual(['pages/auth/login'])
    expect(drawnRoutes()).toEqual(['pages/auth/login'])
    expect(location.hash).toMatch(/^#\/pages\/auth\/login(\?|$)/)
    expect(fake.http.requests.map((call) => call.url)).toEqual([expect.stringContaining('/api/zarvoconfig/pendingannouncements')])
    // The refused calls show no toast of their own; the sign-in screen still says why.
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toContain('登录已失效，请重新登录')
  })

  it('still puts sign-in in place of the refused page when no sign-in screen is open', async () => {
    saveToken('a'.repeat(64), 'merchant')
    fake.http.handler = (call) =>
      call.url.includes('/api/merchant/')
        ? { status: 401, body: { code: 401, msg: '登录已失效，请重新登录' }, headers: {} }
        : { status: 200, body: { code: 1, msg: '', data: [] }, headers: {} }
    history.replaceState(null, '', '#/pages/merchant/index')
    void stack.start()
    await settle()
    void stack.navigation.open('/pages/merchant/shops')
    await settle()

    expect(openRoutes()).toEqual(['pages/merchant/index', 'pages/auth/login'])
    expect(drawnRoutes()).toEqual(['pages/merchant/index', 'pages/auth/login'])
  })
})

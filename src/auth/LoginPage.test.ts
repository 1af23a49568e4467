/*
 * Mounts the sign-in page on a fake platform and uses it as a person would, through labels,
 * buttons and the Enter key. The results are read from what the fake recorded: requests, toasts,
 * stored values and navigation. Each test sets `fake.http.handler` before submitting, flushes
 * promises to let the call finish, and then moves the fake timers past the pause before the app
 * opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { provideFeature } from '@/core/features'
import { providePush } from '@/test-support/features'
import { STORAGE_KEYS } from '@/core/storageKeys'
import LoginPage from './LoginPage.vue'

/**
 * Both are replaced before every test, and the helpers below read the current `wrapper`, so they
 * work only once it is mounted.
 */
let fake: FakePlatform
let wrapper: VueWrapper

/** The control whose label reads `text` (the way a screen reader names it). */
function field(text: string) {
  const label = wrapper.findAll('label').find((candidate) => candidate.text() === text)
  if (!label) throw new Error(`no field labelled ${text}`)
  // Following the label's `for` to an id means a field that loses its link to its label fails the
  // test, even if it still looks right.
  return wrapper.find(`#${label.attributes('for')}`)
}

function button(text: string) {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/**
 * The token `T-7` is the value later expected in the store.
 */
const signInReply = { userinfo: { id: 7, username: 'demo', nickname: '演示商家', avatar: '', mobile: '', email: '', token: 'T-7' } }

beforeEach(async () => {
  // Installed before the page is mounted, so that the timer it starts after signing in is a fake
  // one the tests can step.
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  await fake.navigation.relaunch('/pages/auth/login')
  // The relaunch above is recorded too; emptying the list leaves just the page's own navigation
  // for the tests to compare.
  fake.navigation.calls.length = 0
  wrapper = mount(LoginPage)
})

afterEach(() => {
  wrapper.unmount()
  // The push feature is registered outside the component, so unmounting does not remove it and it
  // would leak into the next test.
  provideFeature('push', null)
})

describe('the sign-in screen', () => {
  it('shows the brand card, the three features and the form texts', () => {
    const text = wrapper.text()
    for (const line of [
      '汇星桥',
      'Cross-border task platform',
      '商家端',
      '商家任务发布',
      '发布跨境内容任务，管理预算、达人订单和回执进度。',
      '发布任务',
      '商品素材与要求统一',
      '预算可控',
      '平台入账、冻结消耗清楚',
      '回执进度',
      '交付审核实时跟进',
      'MERCHANT LOGIN',
      '账号登录',
      '预算、订单、回执集中管理',
    ]) {
      expect(text).toContain(line)
    }
    expect(wrapper.find('img').attributes('alt')).toBe('汇星桥')
  })

  it('names both fields, masks the password and shows the placeholders', () => {
    expect(field('账号').attributes('placeholder')).toBe('手机号 / 邮箱 / 用户名')
    expect(field('密码').attributes('placeholder')).toBe('请输入登录密码')
    expect(field('密码').attributes('type')).toBe('password')
  })

  // Covers both fields empty and each one empty alone; all three give the same toast, and the
  // empty request list shows the check comes before any call.
  it.each([
    ['', ''],
    ['demo', ''],
    ['', 'secret'],
  ])('asks for both fields (account %j, password %j) and sends nothing', async (account, password) => {
    await field('账号').setValue(account)
    await field('密码').setValue(password)
    await button('登录并进入').trigger('click')
    await flushPromises()
    expect(fake.dialogs.toasts).toEqual([{ message: '请输入账号和密码', options: { icon: 'none' } }])
    expect(fake.http.requests).toEqual([])
  })

  it('shows the server text of a refused sign-in and keeps both fields', async () => {
    fake.http.handler = () => envelope(null, 0, '账号或密码错误')
    await field('账号').setValue('demo')
    await field('密码').setValue('wrong')
    await button('登录并进入').trigger('click')
    await flushPromises()
    expect(fake.dialogs.toasts).toEqual([{ message: '账号或密码错误', options: { icon: 'none' } }])
    expect((field('账号').element as HTMLInputElement).value).toBe('demo')
    expect((field('密码').element as HTMLInputElement).value).toBe('wrong')
    // Well past the 300 ms pause, so a navigation wrongly scheduled after a refusal would have
    // shown up.
    vi.advanceTimersByTime(1000)
    expect(fake.navigation.calls).toEqual([])
  })

  it('shows the transport failure text', async () => {
    // The body is empty, so there is no server text to show and the toast falls back to the
    // status.
    fake.http.handler = () => ({ status: 502, body: '', headers: {} })
    await field('账号').setValue('demo')
    await field('密码').setValue('secret')
    await button('登录并进入').trigger('click')
    await flushPromises()
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toEqual(['HTTP 502'])
  })

  it('signs in with the fields as typed, stores the token and opens the home 300 ms later', async () => {
    fake.http.handler = () => envelope(signInReply, 1, '登录成功')
    // The spaces are deliberate: the request below must carry them, since the account is sent
    // untrimmed.
    await field('账号').setValue(' demo ')
    await field('密码').setValue('secret')
    await button('登录并进入').trigger('click')
    await flushPromises()
    expect(fake.http.requests[0].data).toEqual({ account: ' demo ', password: 'secret', identity_type: 'merchant' })
    expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBe('T-7')
    expect(fake.dialogs.toasts).toEqual([{ message: '登录成功', options: { icon: 'success' } }])
    // 299 ms and then 1 ms fix the pause at exactly 300: nothing may happen at 299, and the home
    // must open on the next tick.
    vi.advanceTimersByTime(299)
    await flushPromises()
    expect(fake.navigation.calls).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    // The kind is `replace`, so the sign-in page does not stay underneath the home.
    expect(fake.navigation.calls).toEqual([{ kind: 'replace', url: '/pages/merchant/index' }])
    expect(fake.navigation.top()).toBe('/pages/merchant/index')
  })

  it('opens a push tapped while signed out instead of the home', async () => {
    // The resumer navigates by itself and returns true, which tells the sign-in code to leave out
    // the home; a second entry in the calls would mean both were opened.
    const resumer = vi.fn(async () => {
      await fake.navigation.replace('/pages/common/messages')
      return true
    })
    providePush({ resumePendingNavigation: resumer })
    fake.http.handler = () => envelope(signInReply)
    await field('账号').setValue('demo')
    await field('密码').setValue('secret')
    // Also covers submitting with Enter from the password field instead of the button.
    await field('密码').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(resumer).toHaveBeenCalledWith('merchant')
    expect(fake.navigation.calls).toEqual([{ kind: 'replace', url: '/pages/common/messages' }])
  })

  it('still opens the home when resuming the push fails', async () => {
    // The rejection stands for a saved push that cannot be read; it must not leave the user stuck
    // after a successful sign-in.
    providePush({ resumePendingNavigation: () => Promise.reject(new Error('bad record')) })
    fake.http.handler = () => envelope(signInReply)
    await field('账号').setValue('demo')
    await field('密码').setValue('secret')
    await button('登录并进入').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(fake.navigation.top()).toBe('/pages/merchant/index')
  })

  it('signs in once when Enter is pressed again while the call runs', async () => {
    let answer!: () => void
    // The reply is held back until `answer` is called, so the second Enter arrives while the first
    // request is still open.
    fake.http.handler = () => new Promise((resolve) => (answer = () => resolve(envelope(signInReply))))
    await field('账号').setValue('demo')
    await field('密码').setValue('secret')
    await field('密码').trigger('keydown', { key: 'Enter' })
    await field('密码').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    answer()
    await flushPromises()
    expect(fake.http.requests).toHaveLength(1)
  })

  it('opens the password reset on top and replaces itself with the registration', async () => {
    await button('忘记密码').trigger('click')
    expect(fake.navigation.calls).toEqual([{ kind: 'open', url: '/pages/auth/forgot-password' }])
    // The page stays mounted after the first click because the fake just records navigation, so
    // both links can be tested on one wrapper.
    await button('没有账号，立即注册').trigger('click')
    expect(fake.navigation.calls[1]).toEqual({ kind: 'replace', url: '/pages/auth/register' })
  })
})

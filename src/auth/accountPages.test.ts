/*
 * Exercises the registration and account settings screens end to end against a fake platform,
 * checking request bodies, toasts, stored session and navigation. The outer hooks install the fake
 * and the fake clock; each describe block then prepares its own route and stored data and mounts
 * its page into the shared `wrapper`, which the helpers search. Tests set the HTTP handler or the
 * dialog answers before the tap that uses them, flush promises to settle the call, and advance the
 * clock for countdowns and delayed redirects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpRequest } from '@/platform/http'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { mountPage } from '@/shops/testPage'
import AccountSettingsPage from './AccountSettingsPage.vue'
import RegisterPage from './RegisterPage.vue'

let fake: FakePlatform
let wrapper: VueWrapper

function field(label: string) {
  const found = wrapper.findAll('label').find((candidate) => candidate.text() === label)
  if (!found) throw new Error(`no field labelled ${label}`)
  return wrapper.find(`#${found.attributes('for')}`)
}

function button(text: string) {
  // Matches the whole text, so a lookup also asserts the button's current state: '获取验证码' throws
  // while the button reads '60s后重发'.
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/**
 * Matches on the end of the URL, since requests carry the configured base address in front of the
 * path.
 */
const calls = (path: string) => fake.http.requests.filter((req: HttpRequest) => req.url.endsWith(path))
const toasts = () => fake.dialogs.toasts.map((toast) => toast.message)

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
})

afterEach(() => {
  wrapper.unmount()
  // Gives the real clock back, so that the next test's useFakeTimers starts afresh with no timers
  // left over.
  vi.useRealTimers()
})

describe('the registration screen', () => {
  beforeEach(async () => {
    await fake.navigation.relaunch('/pages/auth/register')
    wrapper = mountPage(RegisterPage, 'pages/auth/register').wrapper
  })

  it('refuses a 10-digit phone, sends nothing and marks the field with the error', async () => {
    // Ten digits, one short of the 11 that a phone number needs.
    await field('手机号').setValue('1391234567')
    await button('获取验证码').trigger('click')
    expect(calls('/api/sms/send')).toHaveLength(0)
    expect(toasts()).toEqual(['手机号格式不正确'])
    const input = field('手机号')
    expect(input.attributes('aria-invalid')).toBe('true')
    // aria-describedby must hold the id of the element showing the message, which is how a screen
    // reader ties the error to the field.
    expect(wrapper.find(`#${input.attributes('aria-describedby')}`).text()).toBe('手机号格式不正确')
    // Typing again clears the mark.
    await input.setValue('13912345678')
    expect(field('手机号').attributes('aria-invalid')).toBeUndefined()
  })

  it('sends one code for two quick taps, then counts down on the button', async () => {
    let answer: (value: unknown) => void = () => undefined
    // Holds the reply open until answer() is called, so the button can be examined and tapped
    // again in its sending state.
    fake.http.handler = () => new Promise((resolve) => (answer = () => resolve(envelope(null))))
    await field('手机号').setValue('13912345678')
    await button('获取验证码').trigger('click')
    await flushPromises()
    expect(button('发送中...').attributes('disabled')).toBeDefined()
    await button('发送中...').trigger('click')
    answer(null)
    await flushPromises()
    expect(calls('/api/sms/send')).toHaveLength(1)
    // The JSON round trip reduces the request data to plain objects before comparing, dropping
    // undefined keys and any reactive wrapper.
    expect(JSON.parse(JSON.stringify(calls('/api/sms/send')[0].data))).toEqual({ mobile: '13912345678', event: 'register' })
    // The countdown starts once the server has answered, not at the tap, so it still stands at the
    // full 60 here.
    expect(button('60s后重发').attributes('disabled')).toBeDefined()
    // All 60 one-second ticks run at once, and the flush lets the button redraw with its first
    // text.
    vi.advanceTimersByTime(60000)
    await flushPromises()
    expect(button('获取验证码').attributes('disabled')).toBeUndefined()
  })

  it('keeps each mode its own countdown and what was typed', async () => {
    fake.http.handler = () => envelope(null)
    await field('手机号').setValue('13912345678')
    await button('获取验证码').trigger('click')
    await flushPromises()
    await button('使用邮箱注册').trigger('click')
    expect(wrapper.text()).toContain('使用邮箱验证码注册账号')
    // The phone's countdown is still running, yet the e-mail button is free to use.
    expect(button('获取验证码').attributes('disabled')).toBeUndefined()
    await button('返回手机号注册').trigger('click')
    expect((field('手机号').element as HTMLInputElement).value).toBe('13912345678')
    // The clock hasn't moved since the code was sent, so the phone button still shows 60 after the
    // round trip.
    expect(button('60s后重发').exists()).toBe(true)
  })

  it('registers, saves the session and opens the home 300 ms later', async () => {
    fake.http.handler = () => envelope({ userinfo: { id: 9, username: '13912345678', token: 'T-9' } })
    await field('手机号').setValue('13912345678')
    await field('验证码').setValue('123456')
    await field('登录密码').setValue('abc')
    await field('确认密码').setValue('abc')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // In phone mode the number serves as both username and mobile, and email is sent as an empty
    // string. The confirmation stays on the client.
    expect(JSON.parse(JSON.stringify(calls('/api/zarvoauth/register')[0].data))).toEqual({
      username: '13912345678',
      password: 'abc',
      mobile: '13912345678',
      sms_code: '123456',
      email: '',
      identity_type: 'merchant',
    })
    expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBe('T-9')
    expect(toasts()).toEqual(['注册成功'])
    vi.advanceTimersByTime(299)
    // One millisecond before the 300 ms are up, the registration page must still be on top.
    expect(fake.navigation.top()).toBe('/pages/auth/register')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.navigation.top()).toBe('/pages/merchant/index')
  })
})

describe('the account settings screen', () => {
  beforeEach(async () => {
    fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
    fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
    // The avatar is there to show that a merge keeps keys the server's reply doesn't mention.
    fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 1, nickname: '旧昵称', avatar: 'a.png' })
    await fake.navigation.relaunch('/pages/merchant/my')
    // Settings is opened on top of another page, giving a stack of two; the deletion test relies
    // on this to show that the whole stack is replaced.
    await fake.navigation.open('/pages/account/settings?role=merchant')
    const page = mountPage(AccountSettingsPage, 'pages/account/settings', { role: 'merchant' })
    // The role is handed over again through the page's load event, which mounting alone doesn't
    // send here. The saved nickname is then read after the flush.
    page.emit('load', { role: 'merchant' })
    wrapper = page.wrapper
    await flushPromises()
  })

  it('fills the nickname from the saved user and merges the saved reply into it', async () => {
    expect((field('当前昵称').element as HTMLInputElement).value).toBe('旧昵称')
    fake.http.handler = () => envelope({ userinfo: { id: 1, nickname: '新昵称', mobile: '13912345678' } })
    // The blanks are typed on purpose: the request below must carry the trimmed name.
    await field('当前昵称').setValue('  新昵称 ')
    await button('保存昵称').trigger('click')
    await flushPromises()
    expect(JSON.parse(JSON.stringify(calls('/api/user/profile')[0].data))).toEqual({ nickname: '新昵称' })
    // avatar comes from the saved record, mobile from the reply, and nickname has the new value.
    expect(fake.store.get(STORAGE_KEYS.merchantUserinfo)).toEqual({ id: 1, nickname: '新昵称', avatar: 'a.png', mobile: '13912345678' })
    expect(toasts()).toEqual(['昵称已保存'])
  })

  it('refuses a nickname of blanks only', async () => {
    await field('当前昵称').setValue('   ')
    await button('保存昵称').trigger('click')
    expect(calls('/api/user/profile')).toHaveLength(0)
    expect(toasts()).toEqual(['请输入昵称'])
  })

  it('drops the session after a password change and opens sign-in 500 ms later', async () => {
    fake.http.handler = () => envelope(null)
    await field('旧密码').setValue('old-secret')
    await field('新密码').setValue('new-secret')
    await field('确认新密码').setValue('new-secret')
    await button('保存密码').trigger('click')
    await flushPromises()
    // The token goes as soon as the change succeeds, before the 500 ms delay that leaves the toast
    // on screen ahead of sign-in.
    expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBeUndefined()
    expect(toasts()).toEqual(['密码已修改，请重新登录'])
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(fake.navigation.top()).toBe('/pages/auth/login')
  })

  it('keeps the session when the server refuses the old password', async () => {
    fake.http.handler = () => envelope({ error_code: 'invalid_old_password' }, 0, '旧密码不正确')
    await field('旧密码').setValue('wrong')
    await field('新密码').setValue('new-secret')
    await field('确认新密码').setValue('new-secret')
    await button('保存密码').trigger('click')
    await flushPromises()
    // T-1 is the token stored during setup; a refused password must neither sign the user out nor
    // hide the server's text.
    expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBe('T-1')
    expect(toasts()).toEqual(['旧密码不正确'])
  })

  it('deletes nothing when the confirmation is declined', async () => {
    // Queued before the tap, because the dialog takes its answer from this list when it opens.
    fake.dialogs.modalAnswers = ['cancel']
    await button('注销账号').trigger('click')
    await flushPromises()
    expect(fake.dialogs.modals[0]).toMatchObject({ title: '确认注销', confirmText: '注销账号', cancelText: '再想想' })
    expect(calls('/api/zarvoauth/deleteaccount')).toHaveLength(0)
  })

  it('clears the saved user and session after deletion and relaunches sign-in', async () => {
    fake.dialogs.modalAnswers = ['confirm']
    fake.http.handler = () => envelope(null)
    await button('注销账号').trigger('click')
    await flushPromises()
    expect(fake.store.get(STORAGE_KEYS.merchantUserinfo)).toBeUndefined()
    expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBeUndefined()
    vi.advanceTimersByTime(500)
    await flushPromises()
    // Only sign-in may remain: comparing the whole stack, not just its top, shows that the user
    // cannot go back into the deleted account's pages.
    expect(fake.navigation.stack.map((page) => page.route)).toEqual(['pages/auth/login'])
  })

  it('clears nothing when the deletion fails', async () => {
    fake.dialogs.modalAnswers = ['confirm']
    fake.http.handler = () => ({ status: 502, body: '', headers: {} })
    await button('注销账号').trigger('click')
    await flushPromises()
    // The user confirmed but the server call failed, so the session must stay usable for another
    // try.
    expect(fake.store.get(STORAGE_KEYS.merchantToken)).toBe('T-1')
    expect(toasts()).toEqual(['HTTP 502'])
  })
})

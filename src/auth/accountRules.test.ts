/*
 * Checks the form rules and the code countdown without mounting a screen. Each table row changes
 * one or two fields of a form that would otherwise pass and names the single error expected, which
 * fixes both the message and the order of the checks. The countdown tests run the composable in a
 * Vue effect scope with fake timers, the scope playing the part of the screen that owns it.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  checkPasswordChange,
  checkRegistration,
  checkReset,
  codeButtonText,
  registrationFields,
  useCountdown,
  type RegisterForm,
  type ResetForm,
} from './accountRules'

/**
 * Valid in both modes. The e-mail and its code have blanks around them to show trimming, and the
 * phone has none because it is checked as typed.
 */
const filledRegistration: RegisterForm = {
  phone: '13912345678',
  smsCode: '123456',
  email: ' shop@example.com ',
  emailCode: ' 654321 ',
  password: 'abc',
  confirmation: 'abc',
}

describe('registration checks', () => {
  // Columns are mode, changed fields, field at fault and message. `as const` keeps the literal
  // types, so the mode fits the function's 'phone' | 'email' parameter.
  it.each([
    ['phone', { password: '' }, 'password', '请输入密码'],
    ['phone', { confirmation: '' }, 'confirmation', '请再次输入密码'],
    ['phone', { confirmation: 'abd' }, 'confirmation', '两次输入的密码不一致'],
    // Passwords come first, even when the phone is missing too.
    ['phone', { password: '', phone: '' }, 'password', '请输入密码'],
    ['phone', { phone: '' }, 'phone', '请输入手机号'],
    ['phone', { phone: '1391234567' }, 'phone', '手机号格式不正确'],
    ['phone', { phone: '23912345678' }, 'phone', '手机号格式不正确'],
    // The phone is taken as typed: blanks around it are not forgiven.
    ['phone', { phone: ' 13912345678' }, 'phone', '手机号格式不正确'],
    ['phone', { smsCode: '' }, 'smsCode', '请输入短信验证码'],
    ['email', { email: '   ' }, 'email', '请输入邮箱'],
    ['email', { email: 'shop@example' }, 'email', '邮箱格式不正确'],
    ['email', { emailCode: '  ' }, 'emailCode', '请输入邮箱验证码'],
  ] as const)('in %s mode, %o is refused on %s with "%s"', (mode, overrides, field, message) => {
    expect(checkRegistration(mode, { ...filledRegistration, ...overrides })).toEqual({ field, message })
  })

  it('leaves the password length to the server: matching 3-character passwords pass', () => {
    expect(checkRegistration('phone', filledRegistration)).toBeNull()
    // The phone doubles as username, and the e-mail typed in the form is left out: email goes out
    // empty.
    expect(registrationFields('phone', filledRegistration)).toEqual({
      username: '13912345678',
      password: 'abc',
      mobile: '13912345678',
      sms_code: '123456',
      email: '',
    })
  })

  it('sends the trimmed e-mail and code in e-mail mode', () => {
    expect(registrationFields('email', filledRegistration)).toEqual({
      username: 'shop@example.com',
      password: 'abc',
      mobile: '',
      email: 'shop@example.com',
      email_code: '654321',
    })
  })
})

/**
 * Unlike in registration, the phone here is trimmed before the pattern test, so the blanks around
 * it must pass.
 */
const filledReset: ResetForm = { account: ' 13912345678 ', code: '123456', password: 'secret', confirmation: 'secret' }

describe('reset checks', () => {
  // The '12345' row also has an empty confirmation: the length error wins because it is checked
  // first. 'secreT' shows that the comparison is case-sensitive.
  it.each([
    ['mobile', { account: '  ' }, 'account', '请输入手机号'],
    ['email', { account: '' }, 'account', '请输入邮箱'],
    ['mobile', { account: '1391234567' }, 'account', '手机号格式不正确'],
    ['email', { account: '13912345678' }, 'account', '邮箱格式不正确'],
    ['mobile', { code: ' ' }, 'code', '请输入验证码'],
    ['mobile', { password: '12345', confirmation: '' }, 'password', '新密码至少 6 位'],
    ['mobile', { confirmation: '' }, 'confirmation', '请再次输入新密码'],
    ['mobile', { confirmation: 'secreT' }, 'confirmation', '两次输入的密码不一致'],
  ] as const)('on the %s tab, %o is refused on %s with "%s"', (mode, overrides, field, message) => {
    expect(checkReset(mode, { ...filledReset, ...overrides })).toEqual({ field, message })
  })

  it('accepts a trimmed account and a password of exactly 6 characters', () => {
    expect(checkReset('mobile', filledReset)).toBeNull()
    expect(checkReset('email', { ...filledReset, account: ' shop@example.com ' })).toBeNull()
  })
})

describe('password change checks', () => {
  const filled = { oldPassword: 'old-secret', newPassword: 'n'.repeat(6), confirmation: 'n'.repeat(6) }
  // Lengths 5 and 31 lie just outside the allowed 6 to 30. Their confirmations match, so only the
  // length can be at fault.
  it.each([
    [{ oldPassword: '' }, 'oldPassword', '请完整填写密码'],
    [{ confirmation: '' }, 'confirmation', '请完整填写密码'],
    [{ newPassword: 'n'.repeat(5), confirmation: 'n'.repeat(5) }, 'newPassword', '新密码需为 6-30 位'],
    [{ newPassword: 'n'.repeat(31), confirmation: 'n'.repeat(31) }, 'newPassword', '新密码需为 6-30 位'],
    [{ confirmation: 'm'.repeat(6) }, 'confirmation', '两次输入的新密码不一致'],
  ])('refuses %o on %s with "%s"', (overrides, field, message) => {
    expect(checkPasswordChange({ ...filled, ...overrides })).toEqual({ field, message })
  })

  // Both ends of the range are themselves allowed.
  it.each([6, 30])('accepts a new password of %i characters', (length) => {
    expect(checkPasswordChange({ ...filled, newPassword: 'n'.repeat(length), confirmation: 'n'.repeat(length) })).toBeNull()
  })
})

describe('code countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60 seconds down once a second, then lets the code be asked again', () => {
    const scope = effectScope()
    // useCountdown registers its cleanup with onScopeDispose, which needs an active scope, so it
    // is called inside scope.run. The `!` is there because run is typed as possibly returning
    // undefined.
    const countdown = scope.run(() => useCountdown())!
    countdown.start()
    expect(codeButtonText(false, countdown.remaining.value)).toBe('60s后重发')
    vi.advanceTimersByTime(1000)
    expect(countdown.remaining.value).toBe(59)
    // 59 minus 58 ticks leaves 1, the last value at which the button still shows a countdown.
    vi.advanceTimersByTime(58000)
    expect(codeButtonText(false, countdown.remaining.value)).toBe('1s后重发')
    vi.advanceTimersByTime(1000)
    expect(codeButtonText(false, countdown.remaining.value)).toBe('获取验证码')
    // Reaching 0 must also clear the interval; otherwise it would go on ticking below zero.
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })

  it('stops with the screen that owns it', () => {
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown())!
    countdown.start()
    vi.advanceTimersByTime(5000)
    // Stopped with 55 seconds left: disposing the scope must reset the value to 0 and clear the
    // interval, not merely pause it.
    scope.stop()
    expect(countdown.remaining.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reads "发送中..." while the code is being sent', () => {
    // The sending flag decides the text before the remaining seconds are looked at.
    expect(codeButtonText(true, 0)).toBe('发送中...')
  })
})

import { onScopeDispose, ref, type Ref } from 'vue'

/** 11 digits beginning with 1. */
export const PHONE_PATTERN = /^1\d{10}$/
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** What is wrong with a form: the text to show and the field it belongs to. */
export interface FieldError<F extends string = string> {
  field: F
  message: string
}

type Check<F extends string> = [failed: boolean, field: F, message: string]

/** The first failed check, in the order given; null when all pass. */
function firstFailure<F extends string>(checks: Check<F>[]): FieldError<F> | null {
  const failed = checks.find(([failedCheck]) => failedCheck)
  return failed ? { field: failed[1], message: failed[2] } : null
}

export type RegisterMode = 'phone' | 'email'

export interface RegisterForm {
  phone: string
  smsCode: string
  email: string
  emailCode: string
  password: string
  confirmation: string
}

export type RegisterField = keyof RegisterForm

/** The phone as typed (not trimmed) before an SMS code is sent. */
export function checkPhone(phone: string): FieldError<'phone'> | null {
  return firstFailure<'phone'>([
    [phone === '', 'phone', '请输入手机号'],
    [!PHONE_PATTERN.test(phone), 'phone', '手机号格式不正确'],
  ])
}

/** The trimmed e-mail before an e-mail code is sent. */
export function checkEmail(email: string): FieldError<'email'> | null {
  const trimmed = email.trim()
  return firstFailure<'email'>([
    [trimmed === '', 'email', '请输入邮箱'],
    [!EMAIL_PATTERN.test(trimmed), 'email', '邮箱格式不正确'],
  ])
}

/**
 * Registration checks, passwords first, then the account of the mode. Length is left to the
 * server, which owns the password rule.
 */
export function checkRegistration(mode: RegisterMode, form: RegisterForm): FieldError<RegisterField> | null {
  const passwords = firstFailure<RegisterField>([
    [form.password === '', 'password', '请输入密码'],
    [form.confirmation === '', 'confirmation', '请再次输入密码'],
    [form.password !== form.confirmation, 'confirmation', '两次输入的密码不一致'],
  ])
  if (passwords) return passwords
  if (mode === 'phone') {
    return checkPhone(form.phone) ?? firstFailure<RegisterField>([[form.smsCode === '', 'smsCode', '请输入短信验证码']])
  }
  return checkEmail(form.email) ?? firstFailure<RegisterField>([[form.emailCode.trim() === '', 'emailCode', '请输入邮箱验证码']])
}

/** The fields `registerAccount` sends for the mode. */
export function registrationFields(mode: RegisterMode, form: RegisterForm): Record<string, string> {
  if (mode === 'phone') {
    return { username: form.phone, password: form.password, mobile: form.phone, sms_code: form.smsCode, email: '' }
  }
  const email = form.email.trim()
  return { username: email, password: form.password, mobile: '', email, email_code: form.emailCode.trim() }
}

export type ResetMode = 'mobile' | 'email'

export interface ResetForm {
  account: string
  code: string
  password: string
  confirmation: string
}

export type ResetField = keyof ResetForm

export function checkResetAccount(mode: ResetMode, account: string): FieldError<'account'> | null {
  const trimmed = account.trim()
  return firstFailure<'account'>([
    [trimmed === '', 'account', mode === 'mobile' ? '请输入手机号' : '请输入邮箱'],
    [mode === 'mobile' && !PHONE_PATTERN.test(trimmed), 'account', '手机号格式不正确'],
    [mode === 'email' && !EMAIL_PATTERN.test(trimmed), 'account', '邮箱格式不正确'],
  ])
}

export function checkReset(mode: ResetMode, form: ResetForm): FieldError<ResetField> | null {
  return (
    checkResetAccount(mode, form.account) ??
    firstFailure<ResetField>([
      [form.code.trim() === '', 'code', '请输入验证码'],
      [form.password.length < 6, 'password', '新密码至少 6 位'],
      [form.confirmation === '', 'confirmation', '请再次输入新密码'],
      [form.password !== form.confirmation, 'confirmation', '两次输入的密码不一致'],
    ])
  )
}

export interface PasswordChangeForm {
  oldPassword: string
  newPassword: string
  confirmation: string
}

export type PasswordChangeField = keyof PasswordChangeForm

export function checkPasswordChange(form: PasswordChangeForm): FieldError<PasswordChangeField> | null {
  const empty = (['oldPassword', 'newPassword', 'confirmation'] as const).find((field) => form[field] === '')
  if (empty) return { field: empty, message: '请完整填写密码' }
  return firstFailure<PasswordChangeField>([
    [form.newPassword.length < 6 || form.newPassword.length > 30, 'newPassword', '新密码需为 6-30 位'],
    [form.newPassword !== form.confirmation, 'confirmation', '两次输入的新密码不一致'],
  ])
}

export const CODE_COUNTDOWN_SECONDS = 60

export interface Countdown {
  /** Seconds left; 0 when idle. */
  remaining: Ref<number>
  start(): void
  stop(): void
}

/** A code button's 60-second wait, ticking once a second; stops with the screen. */
export function useCountdown(seconds = CODE_COUNTDOWN_SECONDS): Countdown {
  const remaining = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    remaining.value = 0
  }
  function start(): void {
    stop()
    remaining.value = seconds
    timer = setInterval(() => {
      remaining.value -= 1
      if (remaining.value <= 0) stop()
    }, 1000)
  }
  onScopeDispose(stop)
  return { remaining, start, stop }
}

/** The code button's text. */
export function codeButtonText(sending: boolean, remaining: number): string {
  if (sending) return '发送中...'
  if (remaining > 0) return `${remaining}s后重发`
  return '获取验证码'
}

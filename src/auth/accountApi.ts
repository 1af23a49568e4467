/*
 * Sends the merchant's account requests: codes, password reset and change, nickname and deletion.
 * Calls made while signed out pass `auth: false`, the others pass the role. Calls that alter the
 * account touch local data after the server has accepted, so a rejected request leaves the saved
 * user and token as they were.
 */
import { getSavedUserinfo, saveUserinfo, clearSavedUserinfo } from '@/core'
import { request } from '@/core'
import { invalidateUserProfile } from '@/core'
import { clearToken } from '@/core'
import { isStoredRecord } from '@/core'
import type { ResetMode } from './accountRules'

const ROLE = 'merchant'

export function sendSmsCode(mobile: string): Promise<unknown> {
  return request('/api/sms/send', { method: 'POST', auth: false, data: { mobile, event: 'register' } })
}

export function sendEmailCode(email: string): Promise<unknown> {
  return request('/api/ems/send', { method: 'POST', auth: false, data: { email, event: 'register' } })
}

/**
 * The account travels under a key named after the type: `mobile` gives `{ type: 'mobile', mobile:
 * account }`. `resetPassword` builds its data the same way.
 */
export function sendResetCode(type: ResetMode, account: string): Promise<unknown> {
  return request('/api/zarvoauth/sendresetcode', {
    method: 'POST',
    auth: false,
    data: { identity_type: ROLE, type, [type]: account },
  })
}

export interface ResetFields {
  account: string
  captcha: string
  newpassword: string
  renewpassword: string
}

export function resetPassword(type: ResetMode, fields: ResetFields): Promise<unknown> {
  return request('/api/zarvoauth/resetpassword', {
    method: 'POST',
    auth: false,
    data: {
      identity_type: ROLE,
      type,
      [type]: fields.account,
      captcha: fields.captcha,
      newpassword: fields.newpassword,
      renewpassword: fields.renewpassword,
    },
  })
}

/** Saves the nickname and merges the server's user record into the saved one (later sources win). */
export async function saveNickname(nickname: string): Promise<void> {
  const reply = await request('/api/user/profile', { method: 'POST', role: ROLE, data: { nickname } })
  // Dropped once the change is accepted, so a cached profile does not keep the old nickname.
  invalidateUserProfile(ROLE)
  const saved = getSavedUserinfo(ROLE)
  // A reply without a usable `userinfo` record adds nothing, and the typed nickname is still
  // saved.
  const fromServer = isStoredRecord(reply) && isStoredRecord(reply.userinfo) ? reply.userinfo : {}
  saveUserinfo({ ...(saved ?? {}), ...fromServer, nickname }, ROLE)
}

/** Changes the password; the server ends every session, so this one is cleared too. */
export async function changePassword(oldpassword: string, newpassword: string, renewpassword: string): Promise<void> {
  await request('/api/user/changepwd', { method: 'POST', role: ROLE, data: { oldpassword, newpassword, renewpassword } })
  clearToken(ROLE)
}

/** Deletes the account; only after the server agreed are the saved user and session cleared. */
export async function deleteAccount(): Promise<void> {
  await request('/api/zarvoauth/deleteaccount', { method: 'POST', role: ROLE })
  clearSavedUserinfo(ROLE)
  clearToken(ROLE)
}

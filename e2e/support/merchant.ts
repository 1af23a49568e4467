import { expect, type APIRequestContext } from '@playwright/test'
import { appUrl } from './app'

export interface Merchant {
  mobile: string
  password: string
  token: string
}

/**
 * A merchant of one journey alone, registered through the API with the code the local server
 * hands out: it starts without shops, and the demo account stays as it is for the other journeys.
 * `prefix` keeps the mobile numbers of journeys running side by side apart.
 */
export async function registerMerchant(api: APIRequestContext, prefix: string): Promise<Merchant> {
  const mobile = `${prefix}${String(Date.now()).slice(-8)}`
  const password = 'journey123'
  const sent = await api.post(appUrl('/api/sms/send'), { data: { mobile, event: 'register' } })
  expect((await sent.json()).code).toBe(1)
  const code = await api.get(appUrl(`/dev/verification-code?target=${mobile}&event=register`))
  const { data } = await code.json()
  const registered = await api.post(appUrl('/api/zarvoauth/register'), {
    data: { mobile, sms_code: data.code, password, identity_type: 'merchant' },
  })
  const reply = await registered.json()
  expect(reply.code).toBe(1)
  return { mobile, password, token: reply.data.userinfo.token }
}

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

/** The data of a call the merchant makes to the local server, which must succeed. */
export async function serverData<T>(api: APIRequestContext, merchant: Merchant, path: string, data?: Record<string, unknown>): Promise<T> {
  const headers = { token: merchant.token }
  const reply = data ? await api.post(appUrl(path), { headers, data }) : await api.get(appUrl(path), { headers })
  const body = await reply.json()
  expect(body.code, `${path}: ${body.msg}`).toBe(1)
  return body.data as T
}

/** A merchant of one journey with one shop typed by hand; answers the shop's id too. */
export async function merchantWithShop(api: APIRequestContext, prefix: string, shopName: string): Promise<{ merchant: Merchant; shopId: number }> {
  const merchant = await registerMerchant(api, prefix)
  const countries = await serverData<{ rows: { id: number; name: string }[] }>(api, merchant, '/api/zarvoconfig/countries')
  const tree = await serverData<{ rows: { id: number; name: string }[] }>(api, merchant, '/api/zarvoconfig/categorytree')
  await serverData(api, merchant, '/api/merchant/apply', {
    shop_name: shopName,
    country_id: countries.rows[0].id,
    country: countries.rows[0].name,
    category_id: tree.rows[0].id,
    category: tree.rows[0].name,
    avatar: '',
  })
  const { rows } = await serverData<{ rows: { id: number }[] }>(api, merchant, '/api/merchant/profiles')
  return { merchant, shopId: rows[0].id }
}

/**
 * A merchant of one journey with its shops typed in by hand (in the first country and category)
 * and `amount` yuan recharged through the payment stand-in, so it can publish at once.
 */
export async function merchantWithShopAndBudget(
  api: APIRequestContext,
  prefix: string,
  shopNames: string | string[],
  amount = '500',
): Promise<Merchant & { shopId: number }> {
  const [first, ...more] = typeof shopNames === 'string' ? [shopNames] : shopNames
  const { merchant, shopId } = await merchantWithShop(api, prefix, first)
  const countries = await serverData<{ rows: { id: number; name: string }[] }>(api, merchant, '/api/zarvoconfig/countries')
  const tree = await serverData<{ rows: { id: number; name: string }[] }>(api, merchant, '/api/zarvoconfig/categorytree')
  for (const shopName of more) {
    await serverData(api, merchant, '/api/merchant/apply', {
      shop_name: shopName,
      country_id: countries.rows[0].id,
      country: countries.rows[0].name,
      category_id: tree.rows[0].id,
      category: tree.rows[0].name,
      avatar: '',
    })
  }
  const order = await serverData<{ order_info: unknown }>(api, merchant, '/api/merchant/apprecharge', {
    merchant_id: 0, amount, provider: 'wxpay', platform: 'android', request_id: `journey-${merchant.mobile}`,
  })
  const paid = await api.post(appUrl('/dev/payment/pay'), { data: { provider: 'wxpay', order_info: order.order_info } })
  expect((await paid.json()).code).toBe(1)
  return { ...merchant, shopId }
}

import { expect, type APIRequestContext } from '@playwright/test'
import { appUrl } from './app'

// A 2x2 PNG, small enough to write out here.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4H2UGRAwQCgAu1gY93itabAAAAABJRU5ErkJggg==',
  'base64',
)

async function data<T>(api: APIRequestContext, token: string | null, path: string, fields?: Record<string, unknown>): Promise<T> {
  const headers = token ? { token } : undefined
  const reply = fields ? await api.post(appUrl(path), { headers, data: fields }) : await api.get(appUrl(path), { headers })
  const body = await reply.json()
  expect(body.code, `${path}: ${body.msg}`).toBe(1)
  return body.data as T
}

/** Stores a picture through the object-storage stand-in, as the app's uploader does; answers its path. */
export async function uploadPicture(api: APIRequestContext, token: string, category: string): Promise<string> {
  const policy = await data<{ host: string; url: string; fields: Record<string, string> }>(api, token, '/api/common/osspolicy', {
    name: 'main.png', size: PNG.length, type: 'image/png', category,
  })
  const stored = await api.post(policy.host, { multipart: { ...policy.fields, file: { name: 'main.png', mimeType: 'image/png', buffer: PNG } } })
  expect(stored.ok()).toBe(true)
  await data(api, token, '/api/common/ossnotify', { key: policy.fields.key, name: 'main.png', category })
  return policy.url
}

/**
 * Publishes an image task of `slots` slots for the merchant's first shop, as the publish screen
 * sends it (the merchant needs the budget for it); answers the task's id.
 */
export async function publishImageTask(api: APIRequestContext, token: string, title: string, slots: number): Promise<number> {
  const { rows } = await data<{ rows: { id: number; shop_name: string; country_id: number; country: string; category_id: number; category: string }[] }>(
    api, token, '/api/merchant/profiles')
  const shop = rows[0]
  const published = await data<{ task_id: number }>(api, token, '/api/merchant/publish', {
    merchant_id: shop.id,
    task_type: 'image',
    shop_name: shop.shop_name,
    country_id: shop.country_id,
    country: shop.country,
    category_id: shop.category_id,
    category: shop.category,
    title,
    content: '围绕产品收纳场景拍摄 20-40 秒短视频，突出安装方便、节省空间。',
    product_main_image: await uploadPicture(api, token, 'merchant_task_product'),
    total_count: slots,
    materials: [{ file_type: 'image', file_url: await uploadPicture(api, token, 'merchant_task_material'), file_name: '素材1' }],
    publish_request_id: [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join(''),
    publish_protocol: 'shop_authorization_v1',
  })
  return published.task_id
}

/** Moves the marketplace's simulated creators: takes a slot of a task, or moves an order on. */
export async function forceMarket(api: APIRequestContext, fields: { task_id?: number; order_id?: number; outcome: string }): Promise<number[]> {
  const reply = await data<{ orders: { id: number }[] }>(api, null, '/dev/market/force', fields)
  return reply.orders.map((order) => order.id)
}

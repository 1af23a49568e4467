import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { UNSAFE_AUTHORIZATION_URL } from '../tiktokAuthorization'
import { createAuthorizationHost, type AuthorizationHost } from './authorizationHost'
import { AUTH_URL, fakeApi, status } from './testDoubles'

// The host checks the link once more right before the browser gets it, whatever the controller
// did: the controller here hands over whatever it is given, as a faulty one would.
const handedOpen: { open: ((url: string) => Promise<void>) | null } = { open: null }
vi.mock('./authorizationController', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./authorizationController')>()
  class HandingController extends actual.ShopAuthorizationController {
    constructor(...args: ConstructorParameters<typeof actual.ShopAuthorizationController>) {
      super(...args)
      handedOpen.open = args[1].open
    }
  }
  return { ...actual, ShopAuthorizationController: HandingController }
})

let fake: FakePlatform
let host: AuthorizationHost | null = null

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 7, nickname: '商家' })
  fake.http.handler = (req) =>
    req.url.endsWith('/api/merchant/profiles') ? envelope({ rows: [{ id: 7, shop_name: '本地小店', country: '马来西亚', status: 'normal' }] }) : envelope(null, 0, 'unexpected')
  handedOpen.open = null
})

afterEach(() => {
  host?.destroy()
  vi.useRealTimers()
})

async function mountedHost(): Promise<(url: string) => Promise<void>> {
  const api = fakeApi()
  api.status.mockResolvedValue(status())
  host = createAuthorizationHost({ merchantId: 7, api, now: () => 1_700_000_000 })
  host.mount()
  await flushPromises(20)
  if (!handedOpen.open) throw new Error('controller not made')
  return handedOpen.open
}

describe('the authorization host before the browser opens', () => {
  it.each([
    ['another host', AUTH_URL.replace('services.tiktokshop.com', 'services.tiktokshop.com.evil.test')],
    ['a look-alike path', AUTH_URL.replace('/open/authorize?', '/open/authorize/../steal?')],
    ['an extra parameter', `${AUTH_URL}&redirect=https://evil.test`],
    ['a script address', 'javascript:alert(1)'],
    ['plain http', AUTH_URL.replace('https://', 'http://')],
  ])('refuses a link to %s and opens nothing', async (_case, url) => {
    const open = await mountedHost()
    await expect(open(url)).rejects.toThrow(UNSAFE_AUTHORIZATION_URL)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.system.opened).toEqual([])
  })

  it('hands a link of the configured form to the browser', async () => {
    const open = await mountedHost()
    await open(AUTH_URL)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.system.opened).toEqual([AUTH_URL])
  })
})

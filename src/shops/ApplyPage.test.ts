/*
 * Drives the mounted add-shop screen through its buttons and checks the requests, toasts and
 * navigation it causes on a fake platform. The first group covers the flattened category list, the
 * second the form typed by hand, and the third the authorization path and the guide's
 * demonstration. Timers are faked, so delayed navigation and polling happen only when a test
 * advances the clock, and promises have to be flushed separately. Server answers come from one
 * handler that tests may wrap or replace before opening the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/http'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { sharedResourceCache } from '@/core/resourceCache'
import { mountPage, type MountedPage } from './testPage'
import { flattenCategories, parseCategoryTree } from './shopForm'
import ApplyPage from './ApplyPage.vue'

let fake: FakePlatform
let page: MountedPage
/**
 * The handler reads these two variables when a request arrives, so a test can give them other
 * lists as long as it does so before opening the screen.
 */
let countries: unknown[]
let tree: unknown[]

const TWO_COUNTRIES = [
  { id: 1, name: '马来西亚', code: 'MY' },
  { id: 2, name: '泰国', code: 'TH' },
]
/**
 * Flattened, this gives two entries: position 0 is the parent 10 and position 1 is its child 11,
 * labelled with both names. The picker answers below rely on these positions.
 */
const TREE = [{ id: 10, name: '家居', children: [{ id: 11, name: '厨具', children: [] }] }]

/**
 * Matches the end of the URL, so the base address doesn't matter. Requests stay in sending order,
 * which lets tests use index 0 for the first.
 */
function sent(path: string): HttpRequest[] {
  return fake.http.requests.filter((req) => req.url.endsWith(path))
}

function toasts(): string[] {
  return fake.dialogs.toasts.map((toast) => toast.message)
}

const find = (test: string) => page.wrapper.find(`[data-test="${test}"]`)

async function open(query: Record<string, string> = {}): Promise<void> {
  page = mountPage(ApplyPage, 'pages/merchant/apply', query)
  // Mounting alone doesn't fire the page's lifecycle events, so they are emitted here, load before
  // show. The flush then lets the requests they start settle before a test looks at the screen.
  page.emit('load', query)
  page.emit('show')
  await flushPromises(10)
}

/** Opens the screen and leaves the authorization path for the form typed by hand. */
async function openManual(query: Record<string, string> = {}): Promise<void> {
  await open(query)
  await find('apply-manual-path').trigger('click')
  await flushPromises()
}

async function save(): Promise<void> {
  await find('apply-submit').trigger('click')
  await flushPromises(10)
}

beforeEach(() => {
  // The fake clock has to be in place before the screen is mounted, so that the timers it sets are
  // under the test's control.
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
  fake.store.set(STORAGE_KEYS.assetBaseUrl, 'https://cdn.example.test')
  // With a token stored, a request that carries none has left it out on purpose rather than for
  // lack of a login.
  fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
  fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
  fake.store.set(STORAGE_KEYS.merchantUserinfo, { id: 7 })
  // The reference lists are cached app-wide; every test starts without them.
  sharedResourceCache.invalidate(['zarvo.countries', 'zarvo.categories'])
  countries = TWO_COUNTRIES
  tree = TREE
  // The base answers for the lists, saving and uploading. Any other path gets a failure envelope,
  // so a request a test didn't plan for fails instead of passing quietly.
  fake.http.handler = (req) => {
    if (req.url.endsWith('/api/zarvoconfig/countries')) return envelope({ rows: countries })
    if (req.url.endsWith('/api/zarvoconfig/categorytree')) return envelope({ rows: tree })
    if (req.url.endsWith('/api/merchant/apply')) return envelope({ id: 30 })
    if (req.url.endsWith('/api/common/osspolicy')) {
      return envelope({ host: 'https://oss.example.test', fields: { key: 'shop/a.png' }, url: '/uploads/shop/a.png', fullurl: 'https://cdn.example.test/uploads/shop/a.png', key: 'shop/a.png' })
    }
    if (req.url.endsWith('/api/common/ossnotify')) return envelope({})
    return envelope(null, 0, 'unexpected')
  }
})

afterEach(() => {
  // The optional call covers tests that mount no page, such as the category list one when it runs
  // by itself.
  page?.wrapper.unmount()
})

describe('the category list', () => {
  it('lists each node followed by its descendants, labelled with the path from the root', () => {
    const nodes = parseCategoryTree({
      rows: [
        { id: 1, name: 'X', children: [{ id: 2, name: 'Y', children: [{ id: 3, name: 'Z' }] }, { id: 4, name: 'W' }] },
        { id: 5, name: 'V', children: [] },
      ],
    })
    // The order is depth first: 3 comes right after its parent 2 and before 2's sibling 4. Node 3
    // has no children field and is still read as a leaf.
    expect(flattenCategories(nodes)).toEqual([
      { id: 1, name: 'X', label: 'X' },
      { id: 2, name: 'Y', label: 'X / Y' },
      { id: 3, name: 'Z', label: 'X / Y / Z' },
      { id: 4, name: 'W', label: 'X / W' },
      { id: 5, name: 'V', label: 'V' },
    ])
  })
})

describe('the add-shop screen', () => {
  it('reads both lists without a token, then shows the pickers empty', async () => {
    await openManual()
    // The lists are public to the screen: the stored merchant token must not be attached to them.
    expect(sent('/api/zarvoconfig/countries')[0].headers).not.toHaveProperty('token')
    expect(sent('/api/zarvoconfig/categorytree')[0].headers).not.toHaveProperty('token')
    expect(find('apply-country').text()).toBe('请选择国家')
    expect(find('apply-category').text()).toBe('请选择类目')
    expect((find('apply-name').element as HTMLInputElement).value).toBe('我的店铺')
  })

  it('saves right away with the default name when there is a single country and a single category', async () => {
    countries = [TWO_COUNTRIES[0]]
    // The parent has no child here, so the flattened list has one entry and is chosen without a
    // picker. With the default tree there are two entries and nothing is chosen.
    tree = [{ id: 10, name: '家居', children: [] }]
    await openManual()
    await save()
    expect(sent('/api/merchant/apply').map((req) => req.data)).toEqual([
      { shop_name: '我的店铺', country_id: 1, country: '马来西亚', category_id: 10, category: '家居', avatar: '' },
    ])
    expect(toasts()).toEqual(['店铺已保存'])
    // Nothing may have moved yet: the success toast is shown first and the screen leaves only
    // after the 600 ms delay.
    expect(fake.navigation.calls).toEqual([])
    vi.advanceTimersByTime(600)
    expect(fake.navigation.calls).toEqual([{ kind: 'replace', url: '/pages/merchant/my?onboarding=guide' }])
  })

  it('sends the picked child category by its own name and goes on to publish when asked', async () => {
    await openManual({ next: 'publish' })
    // The answers are positions, used in order: the first 1 picks the second country, the next 1
    // the child category.
    fake.dialogs.pickAnswers = [1, 1]
    await find('apply-country').trigger('click')
    await flushPromises()
    await find('apply-category').trigger('click')
    await flushPromises()
    expect(find('apply-country').text()).toBe('泰国')
    expect(find('apply-category').text()).toBe('家居 / 厨具')
    await find('apply-name').setValue('  新店  ')
    await save()
    // The name is sent without its outer spaces, and the category as the child's own name, not the
    // path shown in the picker.
    expect(sent('/api/merchant/apply')[0].data).toMatchObject({
      shop_name: '新店',
      country_id: 2,
      country: '泰国',
      category_id: 11,
      category: '厨具',
    })
    vi.advanceTimersByTime(600)
    expect(fake.navigation.calls).toEqual([{ kind: 'replace', url: '/pages/merchant/publish' }])
  })

  it('goes back to the publish form it was opened from, keeping what was typed there', async () => {
    // The publish page lies directly beneath this screen. Replacing would open a second publish
    // form and lose the typed one, so the screen has to go back one step.
    fake.navigation.stack = [
      { id: 7, route: 'pages/merchant/publish', query: {}, url: '/pages/merchant/publish' },
      { id: 8, route: 'pages/merchant/apply', query: { next: 'publish' }, url: '/pages/merchant/apply?next=publish' },
    ]
    await openManual({ next: 'publish' })
    fake.dialogs.pickAnswers = [1, 1]
    await find('apply-country').trigger('click')
    await flushPromises()
    await find('apply-category').trigger('click')
    await flushPromises()
    await find('apply-name').setValue('新店')
    await save()
    vi.advanceTimersByTime(600)
    expect(fake.navigation.calls).toEqual([{ kind: 'back', url: '1' }])
    expect(fake.navigation.top()).toBe('/pages/merchant/publish')
  })

  // The first row has neither a choice nor a name and expects the country and category message,
  // which fixes the order of the checks: the name is looked at last.
  it.each([
    ['no country, and no name either', [], '', '请选择国家和类目'],
    ['a country but no category', [0], '店', '请选择国家和类目'],
    ['a name of spaces after country and category', [0, 0], '   ', '请输入店铺名称'],
  ])('refuses %s and sends nothing', async (_, picks, name, message) => {
    await openManual()
    // Copied, so the fake's answer list is not the same array as the table row.
    fake.dialogs.pickAnswers = [...picks]
    if (picks.length > 0) await find('apply-country').trigger('click')
    await flushPromises()
    if (picks.length > 1) await find('apply-category').trigger('click')
    await flushPromises()
    await find('apply-name').setValue(name)
    await save()
    expect(toasts()).toEqual([message])
    expect(sent('/api/merchant/apply')).toEqual([])
  })

  it('sends the full URL of a picture uploaded in this visit', async () => {
    // The single country is chosen by itself, so one picker answer for the category is enough.
    countries = [TWO_COUNTRIES[0]]
    await openManual()
    fake.dialogs.pickAnswers = [0]
    await find('apply-category').trigger('click')
    // The confirmation and the picked file must be set before the click, since the screen asks for
    // both while handling it.
    fake.dialogs.modalAnswers = ['confirm']
    fake.media.nextPick = { kind: 'picked', files: [{ path: 'blob:local/1', name: 'a.png', size: 10, type: 'image/png' }] }
    await find('upload-add').trigger('click')
    await flushPromises(20)
    // One picture fills the field, so the button for adding another goes away.
    expect(find('upload-add').exists()).toBe(false)
    await save()
    // The upload policy returns both a relative path and a full address; the shop must be saved
    // with the full one.
    expect(sent('/api/merchant/apply')[0].data).toMatchObject({ avatar: 'https://cdn.example.test/uploads/shop/a.png' })
  })

  it('keeps the form and shows the message when saving fails', async () => {
    countries = [TWO_COUNTRIES[0]]
    tree = [{ id: 10, name: '家居' }]
    const handler = fake.http.handler
    // Fails the save alone and passes the rest to the earlier handler, so the lists still load and
    // the form is complete.
    fake.http.handler = (req) => (req.url.endsWith('/api/merchant/apply') ? envelope(null, 0, '店铺名称已存在') : handler(req))
    await openManual()
    await save()
    expect(toasts()).toEqual(['店铺名称已存在'])
    vi.advanceTimersByTime(600)
    // Even after the delay of a successful save there is no navigation, so the merchant can
    // correct the name and try again.
    expect(fake.navigation.calls).toEqual([])
    expect(find('apply-country').text()).toBe('马来西亚')
  })

  it('shows a failed reference list as a toast and leaves the pickers empty', async () => {
    fake.http.handler = () => envelope(null, 0, '配置读取失败')
    await openManual()
    // Both list requests fail with the same message, yet one toast is expected, not two.
    expect(toasts()).toEqual(['配置读取失败'])
    await find('apply-country').trigger('click')
    expect(find('apply-country').text()).toBe('请选择国家')
  })
})

describe('the two ways of adding a shop', () => {
  const SESSION = 'a'.repeat(64)
  const AUTH_URL = `https://services.tiktokshop.com/open/authorize?service_id=7001&state=${'c'.repeat(64)}`
  const OFFICIAL = { id: '7494000000701', name: 'Lumi Home Official', region: 'MY', seller_type: 'local' }

  /** The server side of one authorization: approved at once, the new shop created from the official one. */
  function serveAuthorization(): void {
    // The earlier handler is kept first, so that requests outside the authorization still get
    // their lists.
    const lists = fake.http.handler
    fake.http.handler = (req) => {
      const path = new URL(req.url).pathname
      if (path === '/api/tiktok/draftstart') {
        // The expiry is in whole seconds, while Date.now() gives milliseconds, hence the division;
        // the session lasts 900 seconds from the start.
        return envelope({ mode: 'live', authorization_url: AUTH_URL, session_id: SESSION, expires_at: Math.floor(Date.now() / 1000) + 900 })
      }
      if (path === '/api/tiktok/session') {
        return envelope({ session_id: SESSION, status: 'awaiting_selection', purpose: 'create', merchant_id: 0, shops: [OFFICIAL] })
      }
      if (path === '/api/tiktok/createshop') {
        return envelope({ status: 'active', merchant_id: 31, shop_id: OFFICIAL.id, shop_name: OFFICIAL.name, region: 'MY', binding_version: 'b'.repeat(64) })
      }
      return lists(req)
    }
  }

  it('opens on the TikTok authorization and switches to the manual form and back', async () => {
    await open()
    expect(find('authorization-card').find('h2').text()).toBe('授权添加 TikTok 店铺')
    expect(find('apply-manual').exists()).toBe(false)

    await find('apply-manual-path').trigger('click')
    expect(find('authorization-card').exists()).toBe(false)
    expect(find('apply-manual').find('h2').text()).toBe('手动添加店铺')

    await find('apply-authorization-switch').trigger('click')
    await flushPromises(10)
    expect(find('apply-manual').exists()).toBe(false)
    expect(find('authorization-card').find('h2').text()).toBe('授权添加 TikTok 店铺')
    // Coming back must leave the start button usable, not stuck in a busy or disabled state.
    expect(find('authorization-start').attributes('disabled')).toBeUndefined()
  })

  it.each([
    [{ next: 'publish' }, '去发布任务', '/pages/merchant/publish'],
    [{}, '查看店铺列表', '/pages/merchant/shops'],
  ])('adds a shop from the official one with query %j and then leads on with "%s"', async (query, doneText, target) => {
    serveAuthorization()
    await open(query)
    await find('authorization-start').trigger('click')
    await flushPromises(10)
    // A zero advance runs timers that are already due. The flushes around it settle the start
    // request before and the opening of the address after.
    vi.advanceTimersByTime(0)
    await flushPromises(10)
    expect(fake.system.opened).toEqual([AUTH_URL])

    // The poll finds the approval while the merchant is still on the screen.
    vi.advanceTimersByTime(2500)
    await flushPromises(10)
    await find(`authorization-shop-${OFFICIAL.id}`).trigger('click')
    // The answer 11 reappears as category_id 11 in the request, whereas the manual form's answers
    // are list positions.
    fake.dialogs.pickAnswers = [11]
    await find('authorization-category').trigger('click')
    await flushPromises()
    fake.dialogs.modalAnswers = ['confirm']
    await find('authorization-bind').trigger('click')
    await flushPromises(10)

    // Comparing the whole list also proves that the shop was created once, with the session that
    // was approved.
    expect(sent('/api/tiktok/createshop').map((req) => req.data)).toEqual([{ session_id: SESSION, shop_id: OFFICIAL.id, category_id: 11 }])
    expect(sent('/api/merchant/apply')).toEqual([])
    const done = page.wrapper.findAll('button').find((button) => button.text() === doneText)
    expect(done).toBeDefined()
    // Here the merchant leaves by pressing the button, so the navigation is checked without
    // advancing the clock.
    await done!.trigger('click')
    expect(fake.navigation.calls).toEqual([{ kind: 'replace', url: target }])
  })

  it('shows the demonstration inside the guide, whose manual form cannot switch back', async () => {
    await open({ onboarding: 'guide' })
    expect(find('authorization-demo').exists()).toBe(true)
    expect(find('apply-authorization-path').exists()).toBe(false)
    // The demonstration opens nothing and starts nothing on the server.
    await find('authorization-start').trigger('click')
    await flushPromises(10)
    expect(fake.system.opened).toEqual([])
    expect(sent('/api/tiktok/draftstart')).toEqual([])

    await find('authorization-demo-manual').trigger('click')
    expect(find('authorization-demo').exists()).toBe(false)
    expect(find('apply-manual').exists()).toBe(true)
    // With no switch back, the guide can't return from this form to the authorization step.
    expect(find('apply-authorization-switch').exists()).toBe(false)
  })

  it('inside the guide, the manual form uses its demonstration lists and saving sends nothing', async () => {
    await open({ onboarding: 'guide' })
    await find('authorization-demo-manual').trigger('click')
    // The name is shown in its own demonstration element, with a text that marks it as an example.
    expect(find('apply-name-demo').text()).toBe('我的店铺（演示）')
    fake.dialogs.pickAnswers = [0]
    await find('apply-country').trigger('click')
    await flushPromises()
    fake.dialogs.pickAnswers = [1]
    await find('apply-category').trigger('click')
    await flushPromises()
    expect(find('apply-category').text()).toContain('美妆个护（演示）')

    await save()
    // Uses toContain because other toasts may appear along the way; the navigation check below is
    // exact.
    expect(toasts()).toContain('已完成添加店铺演示')
    vi.advanceTimersByTime(600)
    expect(fake.navigation.calls).toEqual([{ kind: 'replace', url: '/pages/merchant/my?onboarding=guide' }])
    // Neither the reference lists nor the shop: the demonstration is all on the device.
    expect(fake.http.requests.map((req) => new URL(req.url).pathname)).toEqual([])
  })

  it('keeps the manual path when the guide comes back to the screen at one of its later steps', async () => {
    fake.store.set('zarvo:shop-guide-path:7', 'manual')
    // The path and the guide's progress are separate records, and both are set before opening:
    // substep 6 says how far the guide got, and 'manual' which form it was in.
    fake.store.set('zarvo:app-onboarding:v1:merchant:7', { version: 1, role: 'merchant', status: 'in_progress', mode: 'action', stage: 1, substep: 6, updatedAt: 1 })
    await open({ onboarding: 'guide' })
    expect(find('apply-manual').exists()).toBe(true)
    // The earlier steps are shown as done: the picture, and the country before the category step.
    expect(find('apply-country').text()).toContain('马来西亚（演示）')
    // The category step itself is still open, so its picker keeps the prompt while the country
    // before it is filled in.
    expect(find('apply-category').text()).toContain('请选择类目')
    expect(page.wrapper.find('img').attributes('src')).toContain('/static/mock/task-fashion.png')
  })
})

/*
 * Checks how the PC add-shop link is built from the server address, and the help panel that shows
 * the two picture guides and copies that link. The builder returns either a link or null, and the
 * panel turns that result, together with the outcome of the clipboard write, into a single
 * message. Storage, the picture viewer and the clipboard come from the fake platform, and the
 * clipboard method is swapped where it has to refuse, fail or wait.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import MerchantShopAuthorizationHelp from './MerchantShopAuthorizationHelp.vue'
import { pcAddShopLink } from './pcLink'

const MOBILE = '/static/merchant/authorization/tiktok-auth-mobile.svg'
const PC = '/static/merchant/authorization/tiktok-auth-pc.svg'
let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
})

describe('the PC add-shop link', () => {
  // Outer spaces and trailing slashes are removed, while a port, a base path and a bracketed IPv6
  // host are kept. So "/base" stays in front of the appended path.
  it.each([
    ['https://api.example.test', 'https://api.example.test/sj.php/merchant/onboarding/add?ref=addtabs'],
    [' https://api.example.test/// ', 'https://api.example.test/sj.php/merchant/onboarding/add?ref=addtabs'],
    ['http://10.0.0.2:8080/base', 'http://10.0.0.2:8080/base/sj.php/merchant/onboarding/add?ref=addtabs'],
    ['https://[::1]:8443', 'https://[::1]:8443/sj.php/merchant/onboarding/add?ref=addtabs'],
  ])('builds on %s', (base, link) => {
    expect(pcAddShopLink(base)).toBe(link)
  })

  // A query or fragment would swallow the appended path, so such addresses give null. Inner
  // spaces, user information, schemes other than http and https, and a missing scheme are refused
  // too.
  it.each([
    'https://api.example.test/?env=1',
    'https://api.example.test/#top',
    'https://api.example.test/a b',
    'https://user@api.example.test',
    'ftp://api.example.test',
    'api.example.test',
    '',
  ])('refuses %j', (base) => {
    expect(pcAddShopLink(base)).toBeNull()
  })
})

describe('the help panel', () => {
  it('shows the app flow first and switches to the PC flow', async () => {
    const wrapper = mount(MerchantShopAuthorizationHelp)
    // Relies on the tab order, with the app flow first.
    const [app, pc] = wrapper.findAll('[role="tab"]')
    expect(wrapper.get('[role="tablist"]').attributes('aria-label')).toBe('选择授权流程')
    expect(app.attributes('aria-selected')).toBe('true')
    expect(wrapper.get('img').attributes()).toMatchObject({ src: MOBILE, alt: 'App 授权操作图' })
    await pc.trigger('click')
    expect(pc.attributes('aria-selected')).toBe('true')
    expect(wrapper.get('img').attributes()).toMatchObject({ src: PC, alt: 'PC 端授权操作图' })
  })

  it('opens the viewer on the chosen picture with both available', async () => {
    const wrapper = mount(MerchantShopAuthorizationHelp)
    await wrapper.get('[data-test="authorization-help-tab-pc"]').trigger('click')
    await wrapper.get('[data-test="authorization-help-picture"]').trigger('click')
    // The viewer receives both pictures whichever tab is open, and current is a zero-based index,
    // so the PC picture is 1.
    expect(fake.media.previews).toEqual([{ urls: [MOBILE, PC], current: 1 }])
  })

  it('copies the PC link built on the server address', async () => {
    // The trailing slash checks that the copied link has no double slash before its path.
    fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test/')
    const wrapper = mount(MerchantShopAuthorizationHelp)
    await wrapper.get('[data-test="authorization-help-copy"]').trigger('click')
    await flushPromises()
    expect(fake.system.clipboard).toBe('https://api.example.test/sj.php/merchant/onboarding/add?ref=addtabs')
    expect(wrapper.get('[data-test="authorization-help-message"]').text()).toBe('添加店铺链接已复制，请在电脑浏览器打开')
  })

  it('copies nothing for a server address with a query', async () => {
    fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test/?env=test')
    const wrapper = mount(MerchantShopAuthorizationHelp)
    await wrapper.get('[data-test="authorization-help-copy"]').trigger('click')
    await flushPromises()
    expect(fake.system.clipboard).toBe('')
    // The message points to the address setting, not to the clipboard, because no link could be
    // built in the first place.
    expect(wrapper.get('[data-test="authorization-help-message"]').text()).toBe('服务地址无效，请检查 App 服务地址配置')
  })

  // The clipboard can report failure by resolving to false or by rejecting, and both must end in
  // the same message.
  it.each([
    ['refused', async () => false],
    ['failing', async () => Promise.reject(new Error('denied'))],
  ])('says so when the clipboard is %s, and clears the message on the next press', async (_, setClipboard) => {
    fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
    // Bound because it is called later as a plain function, where the method would otherwise lose
    // its object.
    const original = fake.system.setClipboard.bind(fake.system)
    fake.system.setClipboard = setClipboard
    const wrapper = mount(MerchantShopAuthorizationHelp)
    await wrapper.get('[data-test="authorization-help-copy"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-test="authorization-help-message"]').text()).toBe('复制失败，请重试并允许访问剪贴板')

    // Assigned inside the promise executor, which the compiler cannot follow, hence the definite
    // assignment mark. It has a value only once the replaced clipboard method has been called.
    let finish!: (copied: boolean) => void
    // Holds the write open until finish is called, so the test can look at the panel between the
    // press and its result.
    fake.system.setClipboard = async (text: string) => {
      await new Promise<boolean>((resolve) => (finish = resolve))
      return original(text)
    }
    await wrapper.get('[data-test="authorization-help-copy"]').trigger('click')
    // The copy is still pending here, so the missing message shows that the press itself cleared
    // it and not the later success.
    expect(wrapper.find('[data-test="authorization-help-message"]').exists()).toBe(false)
    finish(true)
    await flushPromises()
    expect(wrapper.get('[data-test="authorization-help-message"]').text()).toBe('添加店铺链接已复制，请在电脑浏览器打开')
  })
})

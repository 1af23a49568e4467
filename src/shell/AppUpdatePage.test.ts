/*
 * Mounts the update screen over a fake platform and checks its texts, its download button and the
 * way out of a forced update. Each test starts after an update check has already answered with a
 * forced policy, so the screen finds that state when it mounts. Tests then swap `reply` to decide
 * what the next check gets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { mountPage, type MountedPage } from '@/shops/testPage'
import { checkAppUpdate, resetAppUpdateState, type UpdatePolicy } from './appUpdate'
import AppUpdatePage from './AppUpdatePage.vue'

let fake: FakePlatform
let page: MountedPage | null
let reply: () => ReturnType<typeof envelope> | Promise<never>

/**
 * A complete forced policy for Android; a test overrides only the fields it is about.
 */
const forced = (overrides: Partial<UpdatePolicy> = {}): UpdatePolicy => ({
  platform: 'android', role: 'merchant', package_name: 'com.kelmaronvist.merchant', policy_available: true, enabled: true,
  has_update: true, force: true, latest_version_code: 150, latest_version: '1.0.50', apk_url: 'https://dl.test/m.apk', market_urls: {}, ...overrides,
})

beforeEach(async () => {
  fake = installFakePlatform()
  // The result of a check outlives a single test, so it is cleared before the new one runs.
  resetAppUpdateState()
  reply = () => envelope(forced())
  // The extra arrow function matters: it looks up `reply` at each request, so a test can replace
  // the answer after this set-up.
  fake.http.handler = () => reply()
  await checkAppUpdate({ silent: false })
  await flushPromises()
  page = null
})

// Stays harmless when a test fails before mounting, as `page` is null until then.
afterEach(() => page?.wrapper.unmount())

function text(test: string): string {
  return page!.wrapper.get(`[data-test="${test}"]`).text()
}

describe('the update screen', () => {
  it('shows the forced version with the default texts and opens the download in the system', async () => {
    page = mountPage(AppUpdatePage, 'pages/common/app-update')
    page.emit('show')
    expect(text('app-update-title')).toBe('请升级至最新版本')
    expect(text('app-update-version')).toBe('新版本 1.0.50')
    expect(text('app-update-content')).toBe('当前版本已不再支持，请更新后继续使用。')
    expect(page.wrapper.text()).toContain('完成更新后重新打开 App 即可继续使用')
    await page.wrapper.get('[data-test="app-update-open"]').trigger('click')
    await flushPromises()
    expect(fake.system.opened).toEqual(['https://dl.test/m.apk'])
  })

  it('names the App Store on an iPhone', async () => {
    // The set-up has already run a check for Android, so the state is cleared and a second check
    // made with the iOS policy before the page mounts.
    resetAppUpdateState()
    fake.device.osName = 'ios'
    // With no `apk_url`, the App Store address is the only one on offer, and the policy's own
    // title replaces the default.
    reply = () => envelope(forced({ platform: 'ios', apk_url: '', market_urls: { appstore: 'https://apps.apple.com/app/id1234' }, title: '重要更新' }))
    await checkAppUpdate({ silent: false })
    page = mountPage(AppUpdatePage, 'pages/common/app-update')
    expect(text('app-update-open')).toBe('前往 App Store 更新')
    expect(text('app-update-title')).toBe('重要更新')
  })

  it('"重新检查" is busy while it asks, says when it could not finish, and the lock stays', async () => {
    page = mountPage(AppUpdatePage, 'pages/common/app-update')
    // Assigned when the request creates the promise, which is after the click. Until `fail` is
    // called the check hangs, and that holds the busy state long enough to be inspected.
    let fail!: (reason: unknown) => void
    reply = () => new Promise<never>((_resolve, reject) => (fail = reject))
    const button = page.wrapper.get('[data-test="app-update-recheck"]')
    await button.trigger('click')
    expect(button.attributes('disabled')).toBeDefined()
    expect(button.text()).toBe('正在检查…')
    fail({ kind: 'network', errMsg: '网络连接失败' })
    await flushPromises()
    expect(fake.dialogs.toasts.at(-1)?.message).toBe('检查未完成，请稍后重试')
    expect(button.attributes('disabled')).toBeUndefined()
    // A failed check must not release the user: the update page is still on top.
    expect(fake.navigation.top()).toBe('/pages/common/app-update')
  })

  it('leads to sign-in once the server stops forcing', async () => {
    page = mountPage(AppUpdatePage, 'pages/common/app-update')
    // Both flags are off, so the recheck ends the lock, and the visitor, who has no session here,
    // lands on the sign-in page.
    reply = () => envelope(forced({ force: false, has_update: false }))
    await page.wrapper.get('[data-test="app-update-recheck"]').trigger('click')
    await flushPromises()
    expect(fake.navigation.top()).toBe('/pages/auth/login')
  })
})

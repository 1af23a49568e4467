/*
 * Runs one failure-and-recovery scenario against two list screens, referrals and the subsidy
 * ledger. The first read is refused, the error state is checked, then the server is made to answer
 * and the retry button must bring the list back. Both screens name their test hooks by the same
 * pattern, so a row supplies just the prefix, the route and the shape of its data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { sharedResourceCache } from '@/core/resourceCache'
import { mountPage, type MountedPage } from '@/shops/testPage'
import ReferralsPage from './ReferralsPage.vue'
import SubsidyPage from './SubsidyPage.vue'

describe('a hub list whose first read fails', () => {
  let fake: FakePlatform
  let page: MountedPage | null = null

  beforeEach(() => {
    fake = installFakePlatform()
    fake.store.set(STORAGE_KEYS.apiBaseUrl, 'https://api.example.test')
    fake.store.set(STORAGE_KEYS.merchantToken, 'T-1')
    fake.store.set(STORAGE_KEYS.loginRole, 'merchant')
    // The cache is shared between tests; an entry left under this session could stand in for the
    // read that has to fail.
    sharedResourceCache.clearSession('merchant:T-1')
  })

  afterEach(() => {
    page?.wrapper.unmount()
    page = null
    document.body.innerHTML = ''
  })

  // The two ledgers name the same facts differently: `user` and `subsidy_amount` in one,
  // `referred_user` and `amount` in the other.
  it.each<[string, Component, string, string, Record<string, unknown>, string]>([
    ['referrals', ReferralsPage, 'pages/merchant/referrals', 'referrals', { user: { nickname: '小林' }, subsidy_amount: '3.50' }, 'referral-name'],
    ['subsidy ledger', SubsidyPage, 'pages/merchant/subsidy', 'subsidy', { referred_user: { nickname: '小林' }, amount: '3.50' }, 'subsidy-name'],
  ])('the %s screen says it failed, with the figures unknown, and loads again on "重新加载"', async (_screen, component, route, prefix, row, nameTest) => {
    const find = (test: string) => page!.wrapper.find(`[data-test="${test}"]`)
    // The request itself is answered; the failure lies in the envelope's code 0, whose message
    // must reach both the panel and the toast.
    fake.http.handler = () => envelope(null, 0, '服务暂时不可用')
    page = mountPage(component, route, {})
    page.emit('load', {})
    page.emit('show')
    await flushPromises(20)
    expect(find(`${prefix}-error`).text()).toContain('加载失败')
    expect(find(`${prefix}-error`).text()).toContain('服务暂时不可用')
    // A failed read is not an empty list: the empty state stays hidden, and the total is a dash
    // because ¥0.00 would state a figure nobody has read.
    expect(find(`${prefix}-empty`).exists()).toBe(false)
    expect(find(`${prefix}-total`).text()).toBe('—')
    // The exact list also proves that load and show together report the failure once, not twice.
    expect(fake.dialogs.toasts.map((toast) => toast.message)).toEqual(['服务暂时不可用'])

    // The handler is replaced before the tap, since the retry sends its request at once.
    fake.http.handler = () => envelope({ rows: [{ id: 1, ...row }], total: 1, summary: { total_amount: '3.50', month_amount: '0' } })
    await find(`${prefix}-retry`).trigger('click')
    await flushPromises(20)
    expect(find(`${prefix}-error`).exists()).toBe(false)
    expect(find(`${prefix}-total`).text()).toBe('¥3.50')
    expect(find(nameTest).text()).toBe('小林')
  })
})

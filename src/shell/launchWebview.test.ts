import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { createLaunchWebview, findLaunchEnterMessage, launchFooterGeometry, readLaunchQuery } from './launchWebview'
import { frameSandbox } from './embeddedPage'

describe('messages from the launch page', () => {
  const cyclic: Record<string, unknown> = { type: 'other' }
  cyclic.data = cyclic

  it.each([
    ['the message itself', { type: 'merchant-launch-enter' }, 'merchant-launch-enter'],
    ['a close message', { type: 'merchant-launch-close' }, 'merchant-launch-close'],
    ['a list of messages', [{ type: 'ready' }, { type: 'merchant-launch-close' }], 'merchant-launch-close'],
    ['a message wrapped in data', { data: { type: 'merchant-launch-enter' } }, 'merchant-launch-enter'],
    ['a list inside data inside a list', [{ data: [{ foo: 1 }, { data: { type: 'merchant-launch-enter' } }] }], 'merchant-launch-enter'],
    ['the first match of several', [{ type: 'merchant-launch-close' }, { type: 'merchant-launch-enter' }], 'merchant-launch-close'],
    ['another type', { type: 'merchant-launch-open' }, null],
    ['a type in another field', { kind: 'merchant-launch-enter' }, null],
    ['the bare text', 'merchant-launch-enter', null],
    ['nothing', null, null],
    ['a message that contains itself', cyclic, null],
  ])('%s', (_case, data, expected) => {
    expect(findLaunchEnterMessage(data)).toBe(expected)
  })
})

describe('the launch page address', () => {
  it.each([
    [{ url: 'https://promo.example/a?x=%E4%B8%AD', id: '3' }, { url: 'https://promo.example/a?x=%E4%B8%AD', id: 3 }],
    [{ url: 'https://promo.example/' }, { url: 'https://promo.example/', id: 0 }],
    [{ id: 'abc' }, { url: '', id: 0 }],
    [{ url: 'https://promo.example/', id: '-2' }, { url: 'https://promo.example/', id: 0 }],
  ])('reads %j', (query, expected) => {
    expect(readLaunchQuery(query)).toEqual(expected)
  })

  it.each([
    ['another site', 'https://promo.example/', 'http://localhost:3000', true],
    ['the app itself', 'http://localhost:3000/evil.html', 'http://localhost:3000', false],
  ])('embeds a page of %s with same-origin rights: %s', (_case, url, appOrigin, sameOrigin) => {
    expect(frameSandbox(url, appOrigin).includes('allow-same-origin')).toBe(sameOrigin)
  })
})

describe('the launch page footer', () => {
  it.each([
    [0, 390, { height: 128, buttonBottom: 24, textBottom: 48 }],
    [34, 390, { height: 193, buttonBottom: 89, textBottom: 113 }],
    [34, 375, { height: 196, buttonBottom: 92, textBottom: 116 }],
    [20, 0, { height: 128, buttonBottom: 24, textBottom: 48 }],
  ])('clears a bottom inset of %i px on a %i px wide window', (inset, width, expected) => {
    expect(launchFooterGeometry(inset, width)).toEqual(expected)
  })
})

describe('the launch web view', () => {
  let fake: FakePlatform
  let reported: number[]
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    reported = []
  })

  function open(query: Record<string, string>, reportView = async (id: number) => void reported.push(id)) {
    const view = createLaunchWebview({ reportView })
    view.load(query)
    return view
  }

  it('enters the home at once when the address is not a web page, showing nothing', () => {
    fake.store.set('zarvo_merchant_api_token', 'tok')
    const view = open({ url: 'javascript:alert(1)', id: '4' })
    expect(view.url.value).toBe('')
    expect(fake.navigation.calls).toEqual([{ kind: 'relaunch', url: '/pages/merchant/index' }])
    expect(reported).toEqual([])
  })

  it('counts the view of a signed-in merchant only', () => {
    fake.store.set('zarvo_merchant_api_token', 'tok')
    open({ url: 'https://promo.example/', id: '4' })
    open({ url: 'https://promo.example/', id: '0' })
    fake.store.remove('zarvo_merchant_api_token')
    open({ url: 'https://promo.example/', id: '5' })
    expect(reported).toEqual([4])
  })

  it('shows the loading text for 8 seconds, and a failed view report changes nothing', async () => {
    fake.store.set('zarvo_merchant_api_token', 'tok')
    const view = open({ url: 'https://promo.example/', id: '4' }, () => Promise.reject(new Error('网络异常')))
    await flushPromises()
    expect(view.state.value).toBe('loading')
    vi.advanceTimersByTime(7999)
    expect(view.state.value).toBe('loading')
    vi.advanceTimersByTime(1)
    expect(view.state.value).toBe('shown')
    expect(fake.navigation.calls).toEqual([])
  })

  it('enters once, whatever triggers it how often', () => {
    const view = open({ url: 'https://promo.example/' })
    view.receive({ type: 'ready' })
    expect(fake.navigation.calls).toEqual([])
    view.receive([{ data: { type: 'merchant-launch-close' } }])
    view.enter()
    view.receive({ type: 'merchant-launch-enter' })
    vi.advanceTimersByTime(10000)
    expect(view.state.value).toBe('entered')
    expect(fake.navigation.calls).toEqual([{ kind: 'relaunch', url: '/pages/merchant/index' }])
  })
})

/*
 * Checks how an opened link becomes a page address, and how starting the shell connects links, the
 * Android back key and the status bar. The link cases call the pure function directly. The
 * start-up cases script answers on the shared nativeBridge, start the shell, wait for its promise,
 * then emit plug-in events and inspect what was called. Because that bridge is shared, each of
 * them resets it before starting.
 */
import { describe, expect, it } from 'vitest'
import { nativeBridge } from '../../test-support/fakeNativeBridge'
import { flushPromises } from '../../test-support/flushPromises'
import { pageUrlFromLink, startAppShell } from './appShell'

const log = { info: () => {}, warn: () => {} }
const FORMS = { scheme: 'kelmaronvistmerchant', universalLinkPrefix: 'https://www.huixingqiao.example/app/' }

describe('pageUrlFromLink', () => {
  // With two slashes `pages` parses as the host and is joined to the path again; with three the
  // host is empty and the leading slash is stripped, so both reach `pages/...`. `tasks.html` fails
  // because the path pattern has no dot, and `pages/merchant/` because it ends in a slash.
  it.each([
    ['kelmaronvistmerchant://pages/merchant/tasks?status=completed', '/pages/merchant/tasks?status=completed'],
    ['kelmaronvistmerchant:///pages/common/announcement-detail?id=5', '/pages/common/announcement-detail?id=5'],
    ['KelmaronvistMerchant://pages/merchant/about', '/pages/merchant/about'],
    ['https://www.huixingqiao.example/app/pages/merchant/receipt-detail?id=9', '/pages/merchant/receipt-detail?id=9'],
    ['https://WWW.huixingqiao.example/app/pages/auth/login', '/pages/auth/login'],
    // Not a page of this app: other hosts, other prefixes, other schemes, paths that climb out.
    ['https://evil.example/app/pages/merchant/tasks', null],
    ['https://www.huixingqiao.example/pages/merchant/tasks', null],
    ['otherapp://pages/merchant/tasks', null],
    ['kelmaronvistmerchant://pages/merchant/tasks.html', null],
    ['kelmaronvistmerchant://settings', null],
    ['kelmaronvistmerchant://pages/merchant/', null],
    ['not a link', null],
  ])('%s → %s', (link, page) => {
    expect(pageUrlFromLink(link, FORMS)).toBe(page)
  })
})

describe('startAppShell', () => {
  // `moved` is what pressBack answers; false means no page was left to go back to.
  function start(os: 'android' | 'ios', moved = true) {
    const links: string[] = []
    let presses = 0
    const done = startAppShell({
      os,
      log,
      links: FORMS,
      onPageLink: (url) => links.push(url),
      pressBack: async () => {
        presses++
        return moved
      },
    })
    // `presses` is a function because a plain number would be copied here, while still 0.
    return { links, presses: () => presses, done }
  }

  it('opens the page of the link that launched the app and of links opened later', async () => {
    nativeBridge.reset('ios').answer('App', 'getLaunchUrl', { url: 'kelmaronvistmerchant://pages/merchant/tasks?status=pending' }).answer('StatusBar', 'setStyle', undefined)
    const shell = start('ios')
    // The launch link is followed as the last step of start-up, so it is in `links` once this
    // resolves and comes before the links emitted below.
    await shell.done
    nativeBridge.emit('App', 'appUrlOpen', { url: 'https://www.huixingqiao.example/app/pages/merchant/about' })
    // Right host but outside `/app/`, so the link is logged and never reaches onPageLink.
    nativeBridge.emit('App', 'appUrlOpen', { url: 'https://www.huixingqiao.example/zarvo/privacy' })
    expect(shell.links).toEqual(['/pages/merchant/tasks?status=pending', '/pages/merchant/about'])
    // iOS has no back key.
    expect(nativeBridge.listening('App', 'backButton')).toBe(0)
  })

  it.each([
    ['goes back a page', true, 0],
    ['leaves the app on the first page, without ending it', false, 1],
  ])('the Android back key %s', async (_name, moved, minimized) => {
    nativeBridge.reset('android').answer('App', 'getLaunchUrl', {}).answer('App', 'minimizeApp', undefined).answer('StatusBar', 'setStyle', undefined).answer('StatusBar', 'setBackgroundColor', undefined)
    const shell = start('android', moved)
    await shell.done
    // The handler ignores `canGoBack`; only the answer of pressBack decides whether the app is
    // minimized.
    nativeBridge.emit('App', 'backButton', { canGoBack: false })
    // The handler does not wait for pressBack, so minimizeApp is called only after pending
    // promises have run.
    await flushPromises()
    expect(shell.presses()).toBe(1)
    expect(nativeBridge.callsOf('App', 'minimizeApp')).toHaveLength(minimized)
    expect(nativeBridge.callsOf('App', 'exitApp')).toHaveLength(0)
    // Dark text on the white bar above the web view.
    expect(nativeBridge.callsOf('StatusBar', 'setStyle')).toEqual([{ style: 'LIGHT' }])
    expect(nativeBridge.callsOf('StatusBar', 'setBackgroundColor')).toEqual([{ color: '#ffffff' }])
  })

  it('starts without the status bar plug-in', async () => {
    // With only the App plug-in present, the status bar calls fail inside `attempt`, which logs
    // them and lets start-up go on to the launch link.
    nativeBridge.reset('android', ['App']).answer('App', 'getLaunchUrl', {})
    await expect(start('android').done).resolves.toBeUndefined()
  })
})

/*
 * Runs the consent gate against the test document and checks three results together: the outcome
 * its promise resolves to, the version left in the store, and the elements left on the page. The
 * promise stays pending while a prompt waits for an answer, so a case that answers keeps it in
 * `outcome`, flushes so the prompt is drawn, clicks or sends a key, and then awaits it. Elements
 * are found by their `data-test` names, which therefore have to match those the gate draws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeStore } from '@/test-support/fakePlatform'
import { flushPromises } from '@/test-support/flushPromises'
import { runConsentGate, type ConsentGateOptions } from './consentGate'
import { CONSENT_PROMPT_VERSION, PRIVACY_CONSENT_KEY } from './consentState'
import type { ConsentGateTexts } from './consentTexts'

const TEXTS: ConsentGateTexts = {
  first: {
    title: '服务协议和隐私政策',
    message: [['请阅读', { link: '《用户协议》', url: 'https://site.example/zarvo/user-agreement' }, '和', { link: '《隐私政策》', url: 'https://site.example/zarvo/privacy' }]],
    agreeText: '同意',
    refuseText: '拒绝',
  },
  second: {
    title: '确认提示',
    message: [['进入应用前，您需要阅读', { link: '《用户协议》', url: 'https://site.example/zarvo/user-agreement' }]],
    agreeText: '同意',
    refuseText: '拒绝并退出',
  },
}

const q = (test: string) => document.querySelector<HTMLElement>(`[data-test="${test}"]`)
const title = () => document.querySelector('[role="alertdialog"] h2')?.textContent ?? null
/**
 * The flush matters because an answer resolves a promise inside the gate, and the second prompt or
 * the exited screen is drawn in the code that awaits it. A missing element is skipped silently, so
 * a wrong name shows up in the expectation after the click.
 */
const click = async (test: string) => {
  q(test)?.click()
  await flushPromises()
}

describe('the privacy consent prompt of the simulated Android phone', () => {
  let store: FakeStore
  let opened: string[]
  let restarts: number
  beforeEach(() => {
    store = new FakeStore()
    opened = []
    restarts = 0
  })
  // The gate leaves its exited screen on the page, so without this the next case could find the
  // old one.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // Options of a case are spread last and override the defaults. History is off by default, so
  // just the back-button case pushes entries and listens to popstate.
  function gate(options: ConsentGateOptions = {}) {
    return runConsentGate(TEXTS, {
      mode: 'android',
      store,
      openUrl: (url) => opened.push(url),
      restart: () => restarts++,
      useHistory: false,
      ...options,
    })
  }

  it.each(['ios', 'web'] as const)('asks nothing on %s', async (mode) => {
    await expect(gate({ mode })).resolves.toBe('accepted')
    expect(q('consent-prompt')).toBeNull()
    // The gate returns before it touches the store, so no consent is recorded for a mode that did
    // not ask.
    expect(store.keys()).toEqual([])
  })

  it('asks nothing once the current version was accepted, and asks again after an older one', async () => {
    store.set(PRIVACY_CONSENT_KEY, CONSENT_PROMPT_VERSION)
    await expect(gate()).resolves.toBe('accepted')
    expect(q('consent-prompt')).toBeNull()

    // The stored text must equal the current version exactly: "2" is not "3", so the prompt
    // returns, and agreeing overwrites the record with "3".
    store.set(PRIVACY_CONSENT_KEY, '2')
    const outcome = gate()
    await flushPromises()
    expect(title()).toBe('服务协议和隐私政策')
    await click('consent-agree')
    await expect(outcome).resolves.toBe('accepted')
    expect(store.get(PRIVACY_CONSENT_KEY)).toBe('3')
    expect(q('consent-prompt')).toBeNull()
  })

  it('opens the agreement and the privacy policy in the system browser, keeping the prompt', async () => {
    void gate()
    await flushPromises()
    const links = [...document.querySelectorAll<HTMLAnchorElement>('[data-test="consent-link"]')]
    expect(links.map((link) => link.textContent)).toEqual(['《用户协议》', '《隐私政策》'])
    // A link click opens its address without settling the answer, which is why the first prompt is
    // still there below.
    links.forEach((link) => link.click())
    expect(opened).toEqual(['https://site.example/zarvo/user-agreement', 'https://site.example/zarvo/privacy'])
    expect(title()).toBe('服务协议和隐私政策')
  })

  it('asks once more after "拒绝", and agreeing then lets the app start', async () => {
    const outcome = gate()
    await flushPromises()
    await click('consent-refuse')
    expect(title()).toBe('确认提示')
    expect(q('consent-refuse')?.textContent).toBe('拒绝并退出')
    await click('consent-agree')
    await expect(outcome).resolves.toBe('accepted')
    expect(store.get(PRIVACY_CONSENT_KEY)).toBe('3')
  })

  it('closes the app when refused twice, with a way to start again', async () => {
    const outcome = gate()
    await flushPromises()
    await click('consent-refuse')
    await click('consent-refuse')
    await expect(outcome).resolves.toBe('exited')
    // Consent is written for the accepted outcome alone, so a later start finds no record and asks
    // again.
    expect(store.get(PRIVACY_CONSENT_KEY)).toBeUndefined()
    expect(q('consent-prompt')).toBeNull()
    expect(q('app-exited')?.textContent).toContain('应用已退出')
    await click('app-restart')
    expect(restarts).toBe(1)
  })

  it('closes the app on the back key, but lets Escape close the phone browser first', async () => {
    const outcome = gate()
    await flushPromises()
    const browser = document.createElement('div')
    // The gate recognises an open phone browser by this attribute alone, so a bare element is
    // enough to stand for it.
    browser.setAttribute('data-test', 'system-browser')
    document.body.append(browser)
    browser.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(title()).toBe('服务协议和隐私政策')

    browser.remove()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(outcome).resolves.toBe('exited')
    expect(q('app-exited')).not.toBeNull()
  })

  it('takes the browser back button as the back key, unseen by the page stack', async () => {
    let stackSaw = 0
    // Although this listener is registered before the gate's, the gate listens in the capture
    // phase, which runs first on the window, and stops the event there.
    const stackListener = () => stackSaw++
    window.addEventListener('popstate', stackListener)
    try {
      const outcome = gate({ useHistory: true })
      await flushPromises()
      // The prompt's own entry comes with the first touch (browsers skip entries made before).
      expect(history.state).not.toEqual({ consentGate: true })
      // The message text is no button, so this click pushes the history entry without answering
      // the prompt.
      q('consent-message')?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      expect(history.state).toEqual({ consentGate: true })
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      await expect(outcome).resolves.toBe('exited')
      expect(q('app-exited')).not.toBeNull()
      // The closed app does not move either.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      expect(stackSaw).toBe(0)
    } finally {
      // Clearing the body does not remove window listeners, so this one is taken off even when an
      // expectation fails.
      window.removeEventListener('popstate', stackListener)
    }
  })
})

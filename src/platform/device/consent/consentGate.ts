import { platform, type Platform } from '../../index'
import type { KeyValueStore } from '../../store'
import { BrowserStore } from '../../browser/store'
import { currentDeviceMode, type DeviceMode } from '../deviceMode'
import { SimulatedBrowser } from '../systemBrowser'
import { isConsentAccepted, recordConsent } from './consentState'
import {
  APP_EXITED_LINE,
  APP_EXITED_TITLE,
  APP_RESTART_TEXT,
  type ConsentGateTexts,
  type ConsentPromptContent,
} from './consentTexts'

/** "accepted": the app may start (also when nothing had to be asked); "exited": the user refused. */
export type ConsentGateOutcome = 'accepted' | 'exited'

export interface ConsentGateOptions {
  mode?: DeviceMode
  /** The installed platform's store, else the browser's own. */
  store?: KeyValueStore
  /** Opens the prompt's links; the simulated phone's system browser by default. */
  openUrl?: (url: string) => unknown
  doc?: Document
  /** "重新打开应用" on the exited screen; reloads the page by default. */
  restart?: () => void
  /** Follow the browser's back button as the phone's back key (default true). */
  useHistory?: boolean
}

const GUARD_STATE = { consentGate: true }
// How long to wait for the browser to drop the guard entry again (it always answers quickly).
const HISTORY_SETTLE_MS = 1000
const SYSTEM_BROWSER_SELECTOR = '[data-test="system-browser"]'

const FONT = 'system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif'

type Answer = 'agree' | 'refuse' | 'back'

function drawMessage(doc: Document, content: ConsentPromptContent, openUrl: (url: string) => unknown): HTMLElement {
  const body = doc.createElement('div')
  body.id = 'consent-prompt-message'
  body.setAttribute('data-test', 'consent-message')
  body.style.cssText = 'flex:1 1 auto;min-height:0;overflow-y:auto;padding:0 20px;color:#4e5969;font-size:0.875rem;line-height:1.7'
  for (const parts of content.message) {
    const paragraph = doc.createElement('p')
    paragraph.style.cssText = 'margin:0 0 10px'
    for (const part of parts) {
      if (typeof part === 'string') {
        paragraph.append(doc.createTextNode(part))
      } else if ('strong' in part) {
        const strong = doc.createElement('strong')
        strong.textContent = part.strong
        strong.style.cssText = 'color:#1f2329;font-weight:600'
        paragraph.append(strong)
      } else {
        const link = doc.createElement('a')
        link.href = part.url
        link.textContent = part.link
        link.setAttribute('data-test', 'consent-link')
        link.style.cssText = 'color:var(--color-link,#c8381b);text-decoration:underline;text-underline-offset:2px;font-weight:600'
        link.addEventListener('click', (event) => {
          // The page opens in the phone's own browser, never inside the prompt.
          event.preventDefault()
          void openUrl(part.url)
        })
        paragraph.append(link)
      }
    }
    body.append(paragraph)
  }
  return body
}

function drawButton(doc: Document, text: string, primary: boolean, test: string): HTMLButtonElement {
  const button = doc.createElement('button')
  button.type = 'button'
  button.textContent = text
  button.setAttribute('data-test', test)
  button.style.cssText =
    'flex:1 1 0;height:44px;border-radius:22px;font:inherit;font-size:0.9375rem;font-weight:600;cursor:pointer;' +
    (primary
      ? 'border:0;color:#fff;background:var(--brand-gradient,linear-gradient(90deg,#c8430f,#c4331c 55%,#b3202f));box-shadow:0 6px 14px rgba(196,51,28,.25)'
      : 'border:1px solid #e5e6eb;color:#4e5969;background:#f7f8fa')
  return button
}

function drawPrompt(
  doc: Document,
  content: ConsentPromptContent,
  openUrl: (url: string) => unknown,
  answer: (value: Answer) => void,
): HTMLElement {
  const layer = doc.createElement('div')
  layer.setAttribute('data-test', 'consent-prompt')
  layer.style.cssText =
    'position:fixed;inset:0;z-index:9000;display:flex;align-items:center;justify-content:center;padding:24px;' +
    `background:rgba(17,19,23,.55);font-family:${FONT};color:#1f2329`

  const card = doc.createElement('div')
  card.setAttribute('role', 'alertdialog')
  card.setAttribute('aria-modal', 'true')
  card.setAttribute('aria-labelledby', 'consent-prompt-title')
  card.setAttribute('aria-describedby', 'consent-prompt-message')
  card.tabIndex = -1
  card.style.cssText =
    'display:flex;flex-direction:column;width:100%;max-width:340px;max-height:min(560px,86vh);' +
    'border-radius:18px;background:#fff;box-shadow:0 18px 48px rgba(0,0,0,.25);overflow:hidden;outline:none'

  const band = doc.createElement('div')
  band.style.cssText = 'height:6px;flex:none;background:linear-gradient(90deg,#ff9a3d,#ff5a36,#e3283f)'

  const title = doc.createElement('h2')
  title.id = 'consent-prompt-title'
  title.textContent = content.title
  title.style.cssText = 'margin:0;padding:20px 20px 12px;text-align:center;font-size:1.125rem;font-weight:700'

  const buttons = doc.createElement('div')
  buttons.style.cssText = 'flex:none;display:flex;gap:12px;padding:14px 20px 20px;border-top:1px solid #f2f3f5'
  const refuse = drawButton(doc, content.refuseText, false, 'consent-refuse')
  const agree = drawButton(doc, content.agreeText, true, 'consent-agree')
  refuse.addEventListener('click', () => answer('refuse'))
  agree.addEventListener('click', () => answer('agree'))
  buttons.append(refuse, agree)

  card.append(band, title, drawMessage(doc, content, openUrl), buttons)
  // Focus stays inside the prompt: nothing behind it can be reached before the answer.
  card.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return
    const focusable = [...card.querySelectorAll<HTMLElement>('a,button')]
    if (focusable.length === 0) return
    const first = focusable[0]
    const last = focusable[focusable.length - 1]
    if (event.shiftKey && (doc.activeElement === first || doc.activeElement === card)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && doc.activeElement === last) {
      event.preventDefault()
      first.focus()
    }
  })
  layer.append(card)
  return layer
}

function drawExited(doc: Document, restart: () => void): HTMLElement {
  const screen = doc.createElement('div')
  screen.setAttribute('role', 'main')
  screen.setAttribute('data-test', 'app-exited')
  screen.style.cssText =
    'position:fixed;inset:0;z-index:9000;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    `gap:14px;padding:32px;background:#1f2329;color:#fff;font-family:${FONT};text-align:center`
  const title = doc.createElement('h1')
  title.textContent = APP_EXITED_TITLE
  title.style.cssText = 'margin:0;font-size:1.25rem;font-weight:700'
  const line = doc.createElement('p')
  line.textContent = APP_EXITED_LINE
  line.style.cssText = 'margin:0;max-width:300px;font-size:0.875rem;line-height:1.6;color:#c9cdd4'
  const again = doc.createElement('button')
  again.type = 'button'
  again.textContent = APP_RESTART_TEXT
  again.setAttribute('data-test', 'app-restart')
  again.style.cssText =
    'margin-top:10px;height:42px;padding:0 26px;border:0;border-radius:21px;font:inherit;font-size:0.9375rem;font-weight:600;' +
    'color:#1f2329;background:#fff;cursor:pointer'
  again.addEventListener('click', () => restart())
  screen.append(title, line, again)
  return screen
}

function installedPlatform(): Platform | null {
  try {
    return platform()
  } catch {
    return null
  }
}

/**
 * The simulated Android phone's privacy-consent prompt, shown before the app's code runs until
 * the current prompt version is accepted. Refusing twice, or the back key (Escape, the browser's
 * back button) while it shows, closes the app. iOS and the plain browser ask nothing.
 */
export async function runConsentGate(texts: ConsentGateTexts, options: ConsentGateOptions = {}): Promise<ConsentGateOutcome> {
  const mode = options.mode ?? currentDeviceMode()
  if (mode !== 'android') return 'accepted'
  // Best run before the app's platform is built (its page stack follows the browser history,
  // which the prompt borrows); it then uses the phone's own store and browser.
  const installed = installedPlatform()
  const store = options.store ?? installed?.store ?? new BrowserStore()
  let accepted: boolean
  try {
    accepted = isConsentAccepted(store)
  } catch {
    // An unreadable record is no consent: ask.
    accepted = false
  }
  if (accepted) return 'accepted'

  const doc = options.doc ?? document
  const win = doc.defaultView
  let ownBrowser: SimulatedBrowser | null = null
  const openUrl =
    options.openUrl ??
    ((url: string) => {
      if (installed) return installed.system.openUrl(url)
      ownBrowser ??= new SimulatedBrowser({ onOpenChange: () => {}, doc })
      ownBrowser.open(url)
    })
  const restart = options.restart ?? (() => win?.location.reload())
  const useHistory = options.useHistory !== false && !!win

  let settle: ((value: Answer) => void) | null = null
  let current: HTMLElement | null = null
  const systemBrowserOpen = () => doc.querySelector(SYSTEM_BROWSER_SELECTOR) !== null

  const onKey = (event: KeyboardEvent) => {
    // Escape in the phone's browser closes that browser, not the app.
    if (event.key !== 'Escape' || systemBrowserOpen()) return
    event.preventDefault()
    settle?.('back')
  }
  let guardEntryLive = false
  let swallowNextPop: (() => void) | null = null
  let exited = false
  const onPop = (event: PopStateEvent) => {
    // The page stack must not see the prompt's own history entry come and go, nor move for an
    // app that has exited.
    event.stopImmediatePropagation()
    if (exited) return
    if (swallowNextPop) {
      swallowNextPop()
      return
    }
    if (systemBrowserOpen()) {
      // The back key closes the phone's browser first; the prompt stays.
      guardEntryLive = false
      doc.querySelector<HTMLButtonElement>('[data-test="system-browser-close"]')?.click()
      return
    }
    guardEntryLive = false
    settle?.('back')
  }

  doc.addEventListener('keydown', onKey, true)
  // An entry of our own, so the browser's back button lands here rather than leaving the page.
  // It is made at the first interaction: browsers skip entries a page adds before the user has
  // touched it, both for their back button and for our own `history.back()` later.
  const pushGuard = (event: Event) => {
    if (guardEntryLive || !win || (event instanceof KeyboardEvent && event.key === 'Escape')) return
    guardEntryLive = true
    win.history.pushState(GUARD_STATE, '', win.location.href)
  }
  const ACTIVATION_EVENTS = ['pointerup', 'touchend', 'click', 'keydown'] as const
  if (useHistory && win) {
    win.addEventListener('popstate', onPop, true)
    for (const type of ACTIVATION_EVENTS) doc.addEventListener(type, pushGuard, true)
  }

  const ask = (content: ConsentPromptContent): Promise<Answer> =>
    new Promise((resolve) => {
      current?.remove()
      settle = (value) => {
        settle = null
        resolve(value)
      }
      current = drawPrompt(doc, content, openUrl, (value) => settle?.(value))
      doc.body.append(current)
      current.querySelector<HTMLElement>('[data-test="consent-agree"]')?.focus()
    })

  let outcome: ConsentGateOutcome
  const first = await ask(texts.first)
  if (first === 'agree') {
    outcome = 'accepted'
  } else if (first === 'back') {
    outcome = 'exited'
  } else {
    const second = await ask(texts.second)
    outcome = second === 'agree' ? 'accepted' : 'exited'
  }

  doc.removeEventListener('keydown', onKey, true)
  ;(ownBrowser as SimulatedBrowser | null)?.close()
  for (const type of ACTIVATION_EVENTS) doc.removeEventListener(type, pushGuard, true)
  ;(current as HTMLElement | null)?.remove()
  current = null

  if (outcome === 'accepted') {
    try {
      recordConsent(store)
    } catch {
      // The store swallows failures itself; the prompt simply asks again next time.
    }
  }
  if (useHistory && win) {
    if (guardEntryLive && outcome === 'accepted') {
      // Drop the prompt's entry again so the page stack starts on a clean history.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, HISTORY_SETTLE_MS)
        function done() {
          clearTimeout(timer)
          swallowNextPop = null
          resolve()
        }
        swallowNextPop = done
        win.history.back()
      })
    }
    if (outcome === 'accepted') win.removeEventListener('popstate', onPop, true)
    else exited = true
  }
  if (outcome === 'exited') {
    const screen = drawExited(doc, restart)
    doc.body.append(screen)
    screen.querySelector<HTMLElement>('[data-test="app-restart"]')?.focus()
  }
  return outcome
}

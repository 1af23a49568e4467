import { App } from '@capacitor/app'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { PlatformLog } from '../log'
import { attempt, listen } from './calls'
import type { NativeOs } from './detect'

export interface LinkForms {
  /** The app's URL scheme, e.g. "kelmaronvistmerchant". */
  scheme: string
  /** The operator's universal-link / app-link prefix, e.g. "https://www.example.com/app/". */
  universalLinkPrefix: string
}

/**
 * The page address an opened link names, or null when it names none: `<scheme>://pages/...`,
 * `<scheme>:///pages/...` and `<universal-link prefix>pages/...`, query kept.
 */
export function pageUrlFromLink(link: string, forms: LinkForms): string | null {
  let parsed: URL
  try {
    parsed = new URL(link.trim())
  } catch {
    return null
  }
  let path: string
  if (forms.scheme && parsed.protocol === `${forms.scheme.toLowerCase()}:`) {
    // Custom schemes parse their first segment as the host: "scheme://pages/a" has host "pages".
    path = `${parsed.host}${parsed.pathname}`.replace(/^\/+/, '')
  } else if (parsed.protocol === 'https:' && forms.universalLinkPrefix) {
    let prefix: URL
    try {
      prefix = new URL(forms.universalLinkPrefix)
    } catch {
      return null
    }
    const base = prefix.pathname.endsWith('/') ? prefix.pathname : `${prefix.pathname}/`
    if (parsed.host.toLowerCase() !== prefix.host.toLowerCase() || !parsed.pathname.startsWith(base)) return null
    path = parsed.pathname.slice(base.length)
  } else {
    return null
  }
  if (!/^pages\/[A-Za-z0-9_\-/]+$/.test(path) || path.includes('//') || path.endsWith('/')) return null
  return `/${path}${parsed.search}`
}

export interface AppShellOptions {
  os: NativeOs
  log: PlatformLog
  links: LinkForms
  /** A link that opened the app (at launch or later) named this page address. */
  onPageLink: (pageUrl: string) => void
  /** The hardware back key; false when nothing was left to go back to. */
  pressBack: () => Promise<boolean>
}

/** The shell around the page stack: the back key, opened links and the status bar. */
export async function startAppShell(options: AppShellOptions): Promise<void> {
  const { os, log, links } = options
  const follow = (url: string | undefined) => {
    const page = url ? pageUrlFromLink(url, links) : null
    if (page) options.onPageLink(page)
    else if (url) log.info(`link not for a page: ${url}`)
  }
  listen(log, 'appUrlOpen', () => App.addListener('appUrlOpen', ({ url }) => follow(url)))
  if (os === 'android') {
    listen(log, 'backButton', () =>
      App.addListener('backButton', () => {
        void options.pressBack().then((moved) => {
          // On the first page the back key leaves the app, as Android apps do, without ending it.
          if (!moved) void attempt(log, 'App.minimizeApp', () => App.minimizeApp(), undefined)
        })
      }),
    )
  }
  await attempt(log, 'StatusBar.setStyle', () => StatusBar.setStyle({ style: Style.Light }), undefined)
  if (os === 'android') await attempt(log, 'StatusBar.setBackgroundColor', () => StatusBar.setBackgroundColor({ color: '#ffffff' }), undefined)
  const launch = await attempt(log, 'App.getLaunchUrl', () => App.getLaunchUrl(), undefined)
  follow(launch?.url)
}

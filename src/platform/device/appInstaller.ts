import type { KeyValueStore } from '../store'
import { INSTALLED_PACKAGE_KEY } from './installedPackage'
import { openModalLayer } from './push/phoneOverlay'

export { INSTALLED_PACKAGE_KEY, readInstalledPackage } from './installedPackage'

/**
 * The simulated phone's package installer. A real phone hands a store or download link of the
 * app to its store or installer, which replaces the app and starts it again with the new
 * version. Here the local back end says which version a link stands for; the phone "installs"
 * it by keeping the version in its own settings and restarting the app.
 */

/** What the local back end says a link installs. */
export interface PackageManifest {
  packageName: string
  versionName: string
  versionCode: string
}

export type PackageLookup = (url: string) => Promise<PackageManifest | null>

/** Asks the local back end which package version a store or download link stands for. */
export function standInPackageLookup(origin: string): PackageLookup {
  return async (url) => {
    if (!origin) return null
    try {
      const reply = await fetch(`${origin}/dev/app-update/package?url=${encodeURIComponent(url)}`)
      const body = (await reply.json()) as { code?: unknown; data?: Record<string, unknown> | null }
      const data = body.code === 1 ? body.data : null
      if (!data) return null
      const code = String(data.version_code ?? '')
      if (typeof data.package_name !== 'string' || typeof data.version_name !== 'string' || !/^[1-9]\d{0,9}$/.test(code)) return null
      return { packageName: data.package_name, versionName: data.version_name, versionCode: code }
    } catch {
      return null
    }
  }
}

export interface AppInstallerOptions {
  store: KeyValueStore
  lookup: PackageLookup
  /** The package of the app on this phone; links of other packages are not installed over it. */
  packageName: string
  appName: string
  /** Starts the app again (a page reload). */
  restart: () => void
  /** Called with true while the installer covers the app. */
  onOpenChange?: (open: boolean) => void
  /** Milliseconds the "installing" step shows before the restart. */
  installMs?: number
  doc?: Document
}

export const INSTALLING_TEXT = '正在安装'
export const INSTALLED_TEXT = '安装完成，正在重新打开…'

export class SimulatedAppInstaller {
  private busy = false

  constructor(private readonly options: AppInstallerOptions) {}

  /**
   * Installs what the link stands for, when it is a package of this app: true when the
   * installer took the link (the app restarts shortly), false to open it some other way.
   */
  async tryInstall(url: string): Promise<boolean> {
    if (this.busy) return true
    const manifest = await this.options.lookup(url)
    if (!manifest || manifest.packageName !== this.options.packageName) return false
    this.busy = true
    const layer = openModalLayer(this.options.doc ?? document, (sheet) => this.draw(sheet, manifest), {
      label: '软件包安装程序',
      zIndex: 10001,
      style: 'display:flex;align-items:flex-end;background:rgba(0,0,0,0.45);font-size:1rem',
    })
    const sheet = layer.element
    this.options.onOpenChange?.(true)
    await new Promise((resolve) => setTimeout(resolve, this.options.installMs ?? 1200))
    this.options.store.set(INSTALLED_PACKAGE_KEY, { version_name: manifest.versionName, version_code: manifest.versionCode })
    const status = sheet.querySelector('[data-test="phone-installer-status"]')
    if (status) status.textContent = INSTALLED_TEXT
    const bar = sheet.querySelector<HTMLElement>('[data-test="phone-installer-progress"]')
    if (bar) bar.style.width = '100%'
    await new Promise((resolve) => setTimeout(resolve, 400))
    layer.close()
    this.options.restart()
    return true
  }

  private draw(sheet: HTMLElement, manifest: PackageManifest): void {
    const doc = sheet.ownerDocument
    sheet.setAttribute('data-test', 'phone-installer')
    const panel = doc.createElement('div')
    panel.tabIndex = -1
    panel.style.cssText =
      'width:100%;box-sizing:border-box;padding:24px 24px max(28px,env(safe-area-inset-bottom));background:#fff;border-radius:16px 16px 0 0'
    const heading = doc.createElement('h2')
    heading.textContent = this.options.appName
    heading.style.cssText = 'margin:0;font-size:1.125rem;font-weight:600'
    const version = doc.createElement('p')
    version.textContent = `版本 ${manifest.versionName}`
    version.style.cssText = 'margin:4px 0 0;color:#4e5969;font-size:0.875rem'
    const status = doc.createElement('p')
    status.textContent = `${INSTALLING_TEXT}…`
    status.setAttribute('role', 'status')
    status.setAttribute('data-test', 'phone-installer-status')
    status.style.cssText = 'margin:20px 0 8px;font-size:1rem'
    const track = doc.createElement('div')
    track.style.cssText = 'height:6px;border-radius:3px;background:#e5e6eb;overflow:hidden'
    const bar = doc.createElement('div')
    bar.setAttribute('data-test', 'phone-installer-progress')
    bar.style.cssText = 'height:100%;width:35%;background:#0b5cd5;transition:width 1s linear'
    track.appendChild(bar)
    panel.append(heading, version, status, track)
    sheet.appendChild(panel)
    requestAnimationFrame(() => (bar.style.width = '85%'))
  }
}

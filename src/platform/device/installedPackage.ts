import type { KeyValueStore } from '../store'

/**
 * The version the simulated phone's installer put in place, kept in the phone's own settings
 * (read at every start; the installer's own code loads only when a link is opened).
 */

/** The phone's settings record of the installed package: {version_name, version_code}. */
export const INSTALLED_PACKAGE_KEY = 'zarvo_simulated_phone_installed_package'

export interface InstalledPackage {
  versionName: string
  versionCode: string
}

/** The installed version the phone's settings hold, or null for the version it came with. */
export function readInstalledPackage(store: KeyValueStore): InstalledPackage | null {
  try {
    const value = store.get(INSTALLED_PACKAGE_KEY)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
    const name = value.version_name
    const code = value.version_code
    if (typeof name !== 'string' || name === '' || typeof code !== 'string' || !/^[1-9]\d{0,9}$/.test(code)) return null
    return { versionName: name, versionCode: code }
  } catch {
    return null
  }
}

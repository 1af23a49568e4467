/**
 * How the web build runs: as a simulated Android phone (the default), a simulated iPhone, or a
 * plain browser without a native runtime. Chosen once at start from `?device=` in the page's
 * query string. The app itself learns it only through the device facts.
 */
export type DeviceMode = 'android' | 'ios' | 'web'

export const DEFAULT_DEVICE_MODE: DeviceMode = 'android'

export function readDeviceMode(search: string): DeviceMode {
  const value = new URLSearchParams(search).get('device')?.trim().toLowerCase()
  return value === 'ios' || value === 'web' || value === 'android' ? value : DEFAULT_DEVICE_MODE
}

export function isSimulatedPhone(mode: DeviceMode): boolean {
  return mode !== 'web'
}

let chosen: DeviceMode | null = null

/** Reads the mode from the query string and keeps it for the rest of the run. */
export function chooseDeviceMode(search: string): DeviceMode {
  chosen = readDeviceMode(search)
  return chosen
}

/** The mode chosen at start, for the platform layer itself (the app reads `platform().device`). */
export function currentDeviceMode(): DeviceMode {
  return chosen ?? readDeviceMode(typeof location === 'object' ? location.search : '')
}

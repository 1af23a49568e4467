import { type AppContext, Refusal, type Role } from '../core/index.js'
import { pushHubOf } from './pushHub.js'

/** Push client ids: what the (simulated) push services hand out, nothing that could be a path or markup. */
export const CID_PATTERN = /^[A-Za-z0-9_-]{8,128}$/

export interface DeviceRegistration {
  cid: string
  appCode: Role
  ventraAppId: string
  packageName: string
  platform: string
  deviceBrand: string
  deviceModel: string
  osName: string
  osVersion: string
  appVersion: string
  installChannel: string
  notificationEnabled: boolean
}

export function checkCid(cid: string): string {
  const trimmed = cid.trim()
  if (!CID_PATTERN.test(trimmed)) throw new Refusal('推送设备标识无效', 'invalid_cid')
  return trimmed
}

/**
 * Registers the device for the account. A client id belongs to one account per app: the newest
 * registration takes it over from whoever had it, so a shared phone pushes to who signed in last.
 */
export function registerDevice(ctx: AppContext, userId: number, device: DeviceRegistration): { id: number; cid: string } {
  const now = ctx.seconds()
  const clip = (text: string) => text.slice(0, 100)
  ctx.db
    .prepare(
      `INSERT INTO push_devices (cid, app_code, user_id, ventra_app_id, package_name, platform, device_brand, device_model,
                                 os_name, os_version, app_version, install_channel, notification_enabled, createtime, updatetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (cid, app_code) DO UPDATE SET
         user_id = excluded.user_id, ventra_app_id = excluded.ventra_app_id, package_name = excluded.package_name,
         platform = excluded.platform, device_brand = excluded.device_brand, device_model = excluded.device_model,
         os_name = excluded.os_name, os_version = excluded.os_version, app_version = excluded.app_version,
         install_channel = excluded.install_channel, notification_enabled = excluded.notification_enabled,
         updatetime = excluded.updatetime`,
    )
    .run(
      device.cid,
      device.appCode,
      userId,
      clip(device.ventraAppId),
      clip(device.packageName),
      clip(device.platform),
      clip(device.deviceBrand),
      clip(device.deviceModel),
      clip(device.osName),
      clip(device.osVersion),
      clip(device.appVersion),
      clip(device.installChannel),
      device.notificationEnabled ? 1 : 0,
      now,
      now,
    )
  const row = ctx.db.prepare('SELECT id FROM push_devices WHERE cid = ? AND app_code = ?').get(device.cid, device.appCode) as { id: number }
  return { id: row.id, cid: device.cid }
}

/** Forgets the device for the account; a client id another account has taken over stays with it. */
export function unbindDevice(ctx: AppContext, userId: number, role: Role, cid: string): boolean {
  const removed = ctx.db.prepare('DELETE FROM push_devices WHERE cid = ? AND app_code = ? AND user_id = ?').run(cid, role, userId).changes > 0
  if (removed) pushHubOf(ctx.db).forget(cid)
  return removed
}

export interface DeviceRow {
  cid: string
  app_code: string
  platform: string
  os_name: string
  os_version: string
  app_version: string
  notification_enabled: number
  updatetime: number
}

export function devicesOf(ctx: AppContext, userId: number): DeviceRow[] {
  return ctx.db
    .prepare(
      `SELECT cid, app_code, platform, os_name, os_version, app_version, notification_enabled, updatetime
         FROM push_devices WHERE user_id = ? ORDER BY updatetime DESC, id DESC`,
    )
    .all(userId) as DeviceRow[]
}

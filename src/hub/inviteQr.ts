import { platform } from '@/platform'
import { isStoredRecord, request, type Role } from '@/core'

/** The drawing: a square of 280 units, a quiet zone of 4 modules, dark modules on white. */
export const QR_SURFACE_UNITS = 280
export const QR_QUIET_MODULES = 4
export const QR_DARK = '#111827'
export const QR_LIGHT = '#ffffff'
/** The saved picture, in pixels. */
export const QR_EXPORT_PX = 840

export interface InviteInfo {
  invite_code: string
  invite_url: string
  qrcode_text: string
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export function readInvite(reply: unknown): InviteInfo {
  const data = isStoredRecord(reply) ? reply : {}
  return { invite_code: text(data.invite_code), invite_url: text(data.invite_url), qrcode_text: text(data.qrcode_text) }
}

export async function fetchInvite(role: Role): Promise<InviteInfo> {
  return readInvite(await request('/api/zarvoauth/invite', { role, loading: false }))
}

/** What the QR code encodes: `qrcode_text`, else the link. */
export function inviteQrText(invite: InviteInfo): string {
  return invite.qrcode_text || invite.invite_url
}

/** The symbol of a text as rows of modules (true = dark), by the platform's encoder at level M. */
export async function inviteQrMatrix(value: string): Promise<boolean[][]> {
  const content = value.trim()
  if (content === '') throw new Error('二维码内容不能为空')
  const symbol = await platform().qr.encode(content)
  const n = symbol.moduleCount
  return Array.from({ length: n }, (_, row) => Array.from({ length: n }, (_, column) => symbol.isDark(row, column)))
}

/** The part of a 2D drawing context the QR drawing uses. */
export interface QrPainter {
  fillStyle: unknown
  fillRect(x: number, y: number, width: number, height: number): void
}

/**
 * Draws the matrix on a surface of `size` units: white everywhere, then one square per dark
 * module. The origin is rounded down and the side up, so neighbouring modules leave no gaps.
 */
export function drawInviteQr(painter: QrPainter, matrix: readonly (readonly boolean[])[], size = QR_SURFACE_UNITS): void {
  const cell = size / (matrix.length + QR_QUIET_MODULES * 2)
  painter.fillStyle = QR_LIGHT
  painter.fillRect(0, 0, size, size)
  painter.fillStyle = QR_DARK
  const side = Math.ceil(cell)
  matrix.forEach((row, r) => {
    row.forEach((dark, c) => {
      if (dark) painter.fillRect(Math.floor((c + QR_QUIET_MODULES) * cell), Math.floor((r + QR_QUIET_MODULES) * cell), side, side)
    })
  })
}

/** The user's sentence for a failed album save. */
export function albumFailureText(errMsg: string): string {
  if (/auth|permission|denied/i.test(errMsg)) return '没有相册权限，请在系统设置中允许访问相册后重试'
  return '保存失败，请稍后重试'
}

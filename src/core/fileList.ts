import { resolveAssetUrl } from '@/core/request'

function entriesOf(value: unknown): unknown[] | string {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return []
  const text = value.trim()
  if (!text) return []
  if (text.startsWith('[') || text.startsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (Array.isArray(parsed)) return parsed
      if (typeof parsed === 'string') return [parsed]
    } catch {
      // not JSON after all: read as plain text below
    }
  }
  return text
}

/**
 * The entries of a file list as the server sends it (a list, the JSON text of a list or of
 * one text, or plain text split at line breaks and commas), trimmed, empty ones dropped, and
 * resolved to full addresses.
 */
export function parseFileList(value: unknown): string[] {
  const entries = entriesOf(value)
  const texts = typeof entries === 'string' ? entries.split(/[\r\n,]+/) : entries.map((entry) => (typeof entry === 'string' ? entry : typeof entry === 'number' ? String(entry) : ''))
  return texts.map((text) => text.trim()).filter((text) => text !== '').map(resolveAssetUrl)
}

const VIDEO = /\.(mp4|mov|m4v|webm)([?#].*)?$/i
const IMAGE = /\.(png|jpe?g|webp|gif)([?#].*)?$/i

export function isVideoFile(url: string): boolean {
  return VIDEO.test(url)
}

export function firstVideo(files: readonly string[]): string {
  return files.find((url) => VIDEO.test(url)) ?? ''
}

export function firstImage(files: readonly string[]): string {
  return files.find((url) => IMAGE.test(url)) ?? ''
}

import type { QrEncoder } from '../qr'

/** QR symbols from the `qrcode` package, loaded with the first symbol (not with the app). */
export class BrowserQrEncoder implements QrEncoder {
  async matrix(text: string): Promise<boolean[][]> {
    const loaded = await import('qrcode')
    // The package is CommonJS: its functions arrive as named exports or on the default one.
    const create = typeof loaded.create === 'function' ? loaded.create : (loaded as unknown as { default: typeof loaded }).default.create
    const symbol = create(text, { errorCorrectionLevel: 'M' })
    const size = symbol.modules.size
    return Array.from({ length: size }, (_, row) => Array.from({ length: size }, (_, column) => Boolean(symbol.modules.get(row, column))))
  }
}

import type { QrEncoder } from '../qr'

/** QR symbols from the `qrcode` package, loaded with the first symbol (not with the app). */
export class BrowserQrEncoder implements QrEncoder {
  async matrix(text: string): Promise<boolean[][]> {
    const { create } = await import('qrcode')
    const symbol = create(text, { errorCorrectionLevel: 'M' })
    const size = symbol.modules.size
    return Array.from({ length: size }, (_, row) => Array.from({ length: size }, (_, column) => Boolean(symbol.modules.get(row, column))))
  }
}

import type { QrEncoder, QrSymbol } from '../qr'

/** The `qrcode` package's encoder, loaded with the first symbol asked for. */
export class BrowserQrEncoder implements QrEncoder {
  async encode(text: string): Promise<QrSymbol> {
    const { create } = await import('qrcode')
    const symbol = create(text, { errorCorrectionLevel: 'M' })
    const modules = symbol.modules
    return { moduleCount: modules.size, isDark: (row, column) => Boolean(modules.get(row, column)) }
  }
}

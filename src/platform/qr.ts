/** A built QR symbol: its module count and which modules are dark. */
export interface QrSymbol {
  moduleCount: number
  isDark(row: number, column: number): boolean
}

/** The platform's QR encoder (ISO/IEC 18004). */
export interface QrEncoder {
  /** Encodes text with automatic version choice and error-correction level M. */
  encode(text: string): Promise<QrSymbol>
}

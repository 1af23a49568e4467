/** A QR code encoder (ISO/IEC 18004). */
export interface QrEncoder {
  /**
   * The symbol of `text` with automatic version choice and error correction level M, as rows
   * of modules (true = dark), as many rows as the symbol has modules per side.
   */
  matrix(text: string): Promise<boolean[][]>
}

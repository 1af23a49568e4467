export interface QrEncoder {
  /** Encodes text as a QR code (automatic version, error correction level M) into a PNG data URL. */
  toDataUrl(text: string, sizePx: number): Promise<string>
}

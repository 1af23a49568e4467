export interface RandomSource {
  /** Cryptographically strong random bytes. */
  cryptoBytes(length: number): Uint8Array
  /** Ordinary random number in [0, 1). */
  next(): number
}

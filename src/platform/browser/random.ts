/*
 * Supplies random bytes from Web Crypto, filled chunk by chunk, and fractions from Math.random.
 */
import type { RandomSource } from '../random'

// getRandomValues fills at most 65536 bytes per call.
const CRYPTO_CHUNK = 65536

export class BrowserRandom implements RandomSource {
  cryptoBytes(length: number): Uint8Array {
    const bytes = new Uint8Array(Math.max(0, Math.floor(length)))
    // For 70000 bytes the loop fills 65536, then the remaining 4464.
    for (let start = 0; start < bytes.length; start += CRYPTO_CHUNK) {
      globalThis.crypto.getRandomValues(bytes.subarray(start, start + CRYPTO_CHUNK))
    }
    return bytes
  }

  next(): number {
    return Math.random()
  }
}

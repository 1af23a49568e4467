import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The two secrets of payments: one signs what we hand the providers' plug-ins, one what providers send us. */
export interface PaymentSecrets {
  /** Signs the payment parameters of an order (what WeChat Pay / Alipay check before paying). */
  signing: string
  /** Signs the providers' payment notifications (what we check before crediting). */
  notify: string
}

export const PAYMENT_SIGNING_SECRET_FILE = 'payment-signing-secret'
export const PAYMENT_NOTIFY_SECRET_FILE = 'payment-notify-secret'

/**
 * A secret from the settings when given (at least 16 characters), else a random one kept in the
 * data folder, made on the first start and reused after it. Never logged.
 */
export function loadSecret(dataDir: string, file: string, configured: string | undefined, name: string): string {
  if (configured !== undefined && configured !== '') {
    if (configured.length < 16) throw new Error(`${name} must be at least 16 characters long`)
    return configured
  }
  mkdirSync(dataDir, { recursive: true })
  const path = join(dataDir, file)
  try {
    writeFileSync(path, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const secret = readFileSync(path, 'utf8').trim()
  if (secret.length < 16) throw new Error(`${path} holds no usable ${name}`)
  return secret
}

export function loadPaymentSecrets(dataDir: string, configured: { signing?: string; notify?: string } = {}): PaymentSecrets {
  const signing = loadSecret(dataDir, PAYMENT_SIGNING_SECRET_FILE, configured.signing, 'PAYMENT_SIGNING_SECRET')
  const notify = loadSecret(dataDir, PAYMENT_NOTIFY_SECRET_FILE, configured.notify, 'PAYMENT_NOTIFY_SECRET')
  // One key for both roles would let whoever can read parameters forge notifications.
  if (signing === notify) throw new Error('PAYMENT_SIGNING_SECRET and PAYMENT_NOTIFY_SECRET must differ')
  return { signing, notify }
}

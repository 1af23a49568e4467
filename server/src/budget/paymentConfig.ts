/**
 * How this deployment reaches WeChat Pay and Alipay. Each provider runs in one of two modes:
 * `local`, where the provider stand-in of this server plays the provider with key pairs made
 * in the data folder on first use, or `live`, where the provider's own gateway is called with
 * the operator's keys, read from files named by the settings. A live provider with a missing
 * key or id refuses to start rather than fail at the first payment.
 */
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export type ProviderMode = 'local' | 'live'

export interface WxpaySettings {
  mode: ProviderMode
  /** Base address of the v3 API; live default https://api.mch.weixin.qq.com. */
  gateway?: string
  appid?: string
  mchid?: string
  /** Serial number of the merchant's API certificate (names the key in the Authorization header). */
  merchantSerial?: string
  merchantKeyFile?: string
  apiV3KeyFile?: string
  platformPublicKeyFile?: string
  /** The serial (or public key id) WeChat Pay names its signing key by in `Wechatpay-Serial`. */
  platformSerial?: string
}

export interface AlipaySettings {
  mode: ProviderMode
  /** The open API gateway; live default https://openapi.alipay.com/gateway.do. */
  gateway?: string
  appId?: string
  /** The merchant's Alipay account id (PID, 2088…), checked against `seller_id` of notifications. */
  sellerId?: string
  appPrivateKeyFile?: string
  alipayPublicKeyFile?: string
}

export interface PaymentSettings {
  wxpay?: Partial<WxpaySettings>
  alipay?: Partial<AlipaySettings>
  /** Public https base address the providers post notifications to (live); local mode uses the caller's origin. */
  notifyBaseUrl?: string
  /** Local mode: pre-made stand-in keys (tests share one set instead of making keys per server). */
  localKeys?: LocalKeyMaterial
}

export interface WxpayKeys {
  appid: string
  mchid: string
  merchantSerial: string
  merchantPrivateKey: KeyObject
  apiV3Key: string
  platformSerial: string
  platformPublicKey: KeyObject
}

export interface AlipayKeys {
  appId: string
  sellerId: string
  appPrivateKey: KeyObject
  alipayPublicKey: KeyObject
}

export interface ProviderConfig<K> {
  mode: ProviderMode
  gateway: string
  /** Loaded at start in live mode; made on first use in local mode. */
  keys: () => K
}

export interface PaymentConfig {
  wxpay: ProviderConfig<WxpayKeys>
  alipay: ProviderConfig<AlipayKeys>
  notifyBaseUrl: string | null
  /** The stand-in's own keys (local mode), made with the merchant keys. */
  standIn: () => LocalKeyMaterial
}

/** Both sides' keys of the local stand-in. */
export interface LocalKeyMaterial {
  wxpayMerchantKey: KeyObject
  wxpayPlatformKey: KeyObject
  wxpayApiV3Key: string
  alipayAppKey: KeyObject
  alipayPlatformKey: KeyObject
}

export const LOCAL_IDS = {
  wxpay: { appid: 'wx-local-app', mchid: '1900000109' },
  alipay: { appId: '2021000000000001', sellerId: '2088000000000001' },
}
export const LIVE_GATEWAYS = { wxpay: 'https://api.mch.weixin.qq.com', alipay: 'https://openapi.alipay.com/gateway.do' }
/** Where the stand-in's keys live inside the data folder. */
export const STAND_IN_KEY_DIR = 'payment-keys'

/** A short serial derived from the public key, as a certificate serial would name it. */
export function keySerial(key: KeyObject): string {
  const der = createPublicKey(key).export({ type: 'spki', format: 'der' })
  return createHash('sha1').update(der).digest('hex').toUpperCase()
}

function keyFile(dir: string, name: string, make: () => string): string {
  const path = join(dir, name)
  try {
    writeFileSync(path, make(), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  return readFileSync(path, 'utf8')
}

const newRsaKey = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()

/** Makes (first time) or reads the stand-in's keys in `<dataDir>/payment-keys/`; nothing is logged. */
export function localKeyMaterial(dataDir: string): LocalKeyMaterial {
  const dir = join(dataDir, STAND_IN_KEY_DIR)
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const apiV3Key = keyFile(dir, 'wxpay-apiv3-key', () => `${randomBytes(16).toString('hex')}\n`).trim()
  if (apiV3Key.length !== 32) throw new Error(`${join(dir, 'wxpay-apiv3-key')} holds no 32-character APIv3 key`)
  return {
    wxpayMerchantKey: createPrivateKey(keyFile(dir, 'wxpay-merchant-key.pem', newRsaKey)),
    wxpayPlatformKey: createPrivateKey(keyFile(dir, 'wxpay-platform-key.pem', newRsaKey)),
    wxpayApiV3Key: apiV3Key,
    alipayAppKey: createPrivateKey(keyFile(dir, 'alipay-app-key.pem', newRsaKey)),
    alipayPlatformKey: createPrivateKey(keyFile(dir, 'alipay-platform-key.pem', newRsaKey)),
  }
}

/** Fresh keys in memory, for tests. */
export function memoryKeyMaterial(): LocalKeyMaterial {
  const key = () => createPrivateKey(newRsaKey())
  return { wxpayMerchantKey: key(), wxpayPlatformKey: key(), wxpayApiV3Key: randomBytes(16).toString('hex'), alipayAppKey: key(), alipayPlatformKey: key() }
}

function once<T>(make: () => T): () => T {
  let value: T | undefined
  return () => (value ??= make())
}

function readKeyFile(path: string, name: string, kind: 'private' | 'public'): KeyObject {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch {
    throw new Error(`${name}: cannot read ${path}`)
  }
  try {
    if (kind === 'private') return createPrivateKey(text)
    // A platform certificate serves as well as a bare public key.
    return createPublicKey(text)
  } catch {
    throw new Error(`${name}: ${path} holds no ${kind} key`)
  }
}

function modeOf(value: unknown, name: string): ProviderMode {
  if (value === undefined || value === '' || value === 'local') return 'local'
  if (value === 'live') return 'live'
  throw new Error(`${name} must be "local" or "live", not "${String(value)}"`)
}

function missing(values: Record<string, string | undefined>): string[] {
  return Object.entries(values)
    .filter(([, value]) => value === undefined || value.trim() === '')
    .map(([name]) => name)
}

/**
 * Reads the payment settings. Throws (the server does not start) for a live provider without
 * all its ids, keys and a public notification address.
 */
export function loadPaymentConfig(dataDir: string, settings: PaymentSettings = {}): PaymentConfig {
  const wx = settings.wxpay ?? {}
  const ali = settings.alipay ?? {}
  const wxMode = modeOf(wx.mode, 'WXPAY_MODE')
  const aliMode = modeOf(ali.mode, 'ALIPAY_MODE')
  const notifyBaseUrl = settings.notifyBaseUrl?.trim().replace(/\/+$/, '') || null
  const standIn = once(() => settings.localKeys ?? localKeyMaterial(dataDir))

  if ((wxMode === 'live' || aliMode === 'live') && !(notifyBaseUrl && /^https:\/\/[^/\s]+/.test(notifyBaseUrl))) {
    throw new Error('PAYMENT_NOTIFY_BASE_URL must be the public https address of this server when a payment provider is live')
  }

  let wxpay: ProviderConfig<WxpayKeys>
  if (wxMode === 'live') {
    const absent = missing({
      WXPAY_APPID: wx.appid,
      WXPAY_MCHID: wx.mchid,
      WXPAY_MERCHANT_SERIAL: wx.merchantSerial,
      WXPAY_MERCHANT_KEY_FILE: wx.merchantKeyFile,
      WXPAY_APIV3_KEY_FILE: wx.apiV3KeyFile,
      WXPAY_PLATFORM_PUBLIC_KEY_FILE: wx.platformPublicKeyFile,
      WXPAY_PLATFORM_SERIAL: wx.platformSerial,
    })
    if (absent.length > 0) throw new Error(`WeChat Pay is live but these settings are missing: ${absent.join(', ')}`)
    let apiV3Key: string
    try {
      apiV3Key = readFileSync(wx.apiV3KeyFile!, 'utf8').trim()
    } catch {
      throw new Error(`WXPAY_APIV3_KEY_FILE: cannot read ${wx.apiV3KeyFile}`)
    }
    if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) throw new Error('WXPAY_APIV3_KEY_FILE must hold the 32-character APIv3 key')
    const keys: WxpayKeys = {
      appid: wx.appid!.trim(),
      mchid: wx.mchid!.trim(),
      merchantSerial: wx.merchantSerial!.trim(),
      merchantPrivateKey: readKeyFile(wx.merchantKeyFile!, 'WXPAY_MERCHANT_KEY_FILE', 'private'),
      apiV3Key,
      platformSerial: wx.platformSerial!.trim(),
      platformPublicKey: readKeyFile(wx.platformPublicKeyFile!, 'WXPAY_PLATFORM_PUBLIC_KEY_FILE', 'public'),
    }
    wxpay = { mode: 'live', gateway: (wx.gateway || LIVE_GATEWAYS.wxpay).replace(/\/+$/, ''), keys: () => keys }
  } else {
    wxpay = {
      mode: 'local',
      gateway: 'local',
      keys: once(() => {
        const material = standIn()
        return {
          appid: wx.appid?.trim() || LOCAL_IDS.wxpay.appid,
          mchid: wx.mchid?.trim() || LOCAL_IDS.wxpay.mchid,
          merchantSerial: keySerial(material.wxpayMerchantKey),
          merchantPrivateKey: material.wxpayMerchantKey,
          apiV3Key: material.wxpayApiV3Key,
          platformSerial: keySerial(material.wxpayPlatformKey),
          platformPublicKey: createPublicKey(material.wxpayPlatformKey),
        }
      }),
    }
  }

  let alipay: ProviderConfig<AlipayKeys>
  if (aliMode === 'live') {
    const absent = missing({
      ALIPAY_APP_ID: ali.appId,
      ALIPAY_SELLER_ID: ali.sellerId,
      ALIPAY_APP_PRIVATE_KEY_FILE: ali.appPrivateKeyFile,
      ALIPAY_PUBLIC_KEY_FILE: ali.alipayPublicKeyFile,
    })
    if (absent.length > 0) throw new Error(`Alipay is live but these settings are missing: ${absent.join(', ')}`)
    const keys: AlipayKeys = {
      appId: ali.appId!.trim(),
      sellerId: ali.sellerId!.trim(),
      appPrivateKey: readKeyFile(ali.appPrivateKeyFile!, 'ALIPAY_APP_PRIVATE_KEY_FILE', 'private'),
      alipayPublicKey: readKeyFile(ali.alipayPublicKeyFile!, 'ALIPAY_PUBLIC_KEY_FILE', 'public'),
    }
    alipay = { mode: 'live', gateway: ali.gateway || LIVE_GATEWAYS.alipay, keys: () => keys }
  } else {
    alipay = {
      mode: 'local',
      gateway: 'local',
      keys: once(() => {
        const material = standIn()
        return {
          appId: ali.appId?.trim() || LOCAL_IDS.alipay.appId,
          sellerId: ali.sellerId?.trim() || LOCAL_IDS.alipay.sellerId,
          appPrivateKey: material.alipayAppKey,
          alipayPublicKey: createPublicKey(material.alipayPlatformKey),
        }
      }),
    }
  }
  return { wxpay, alipay, notifyBaseUrl, standIn }
}

/** The payment settings from the environment (see server/README.md). */
export function paymentSettingsFromEnv(env: NodeJS.ProcessEnv): PaymentSettings {
  const text = (name: string) => env[name]?.trim() || undefined
  return {
    notifyBaseUrl: text('PAYMENT_NOTIFY_BASE_URL'),
    wxpay: {
      mode: (text('WXPAY_MODE') ?? 'local') as ProviderMode,
      gateway: text('WXPAY_GATEWAY'),
      appid: text('WXPAY_APPID'),
      mchid: text('WXPAY_MCHID'),
      merchantSerial: text('WXPAY_MERCHANT_SERIAL'),
      merchantKeyFile: text('WXPAY_MERCHANT_KEY_FILE'),
      apiV3KeyFile: text('WXPAY_APIV3_KEY_FILE'),
      platformPublicKeyFile: text('WXPAY_PLATFORM_PUBLIC_KEY_FILE'),
      platformSerial: text('WXPAY_PLATFORM_SERIAL'),
    },
    alipay: {
      mode: (text('ALIPAY_MODE') ?? 'local') as ProviderMode,
      gateway: text('ALIPAY_GATEWAY'),
      appId: text('ALIPAY_APP_ID'),
      sellerId: text('ALIPAY_SELLER_ID'),
      appPrivateKeyFile: text('ALIPAY_APP_PRIVATE_KEY_FILE'),
      alipayPublicKeyFile: text('ALIPAY_PUBLIC_KEY_FILE'),
    },
  }
}

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CapacitorConfig } from '@capacitor/cli'

// The package's identity comes from the app variant record, so the shells and the app never
// disagree on it; `npm run native:check` proves that the generated shells agree too.
function variantText(field: string): string {
  const source = readFileSync(join(__dirname, 'src/core/appVariant.ts'), 'utf8')
  const match = new RegExp(`\\b${field}:\\s*'([^']*)'`).exec(source)
  if (!match) throw new Error(`src/core/appVariant.ts has no literal ${field}`)
  return match[1]
}

const wechat = {
  wechatAppId: process.env.VITE_WECHAT_APP_ID ?? '',
  wechatUniversalLink: process.env.VITE_UNIVERSAL_LINK_PREFIX ?? '',
}

const config: CapacitorConfig = {
  appId: variantText('packageName'),
  appName: variantText('appName'),
  webDir: 'dist',
  android: {
    // The bundled app loads from https://localhost, a secure origin (crypto, clipboard).
    // Web contents are debuggable only in debug builds.
    webContentsDebuggingEnabled: false,
    // Android 15 draws apps edge to edge: the web view keeps clear of the system bars, as the
    // app reads no safe-area insets on Android.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    Keyboard: { resize: 'none' },
    StatusBar: { overlaysWebView: false, style: 'LIGHT' },
    // Requests to the operator's server go through the native client (no CORS in the shell).
    CapacitorHttp: { enabled: false },
    // The package's own plug-ins: WeChat's application id and universal link are per deployment.
    MerchantPay: wechat,
    MerchantWechat: wechat,
  },
}

export default config

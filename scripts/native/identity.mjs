// The package identity of the two shells, from its one source: package.json (version name and
// code) and the app variant record in src/core/appVariant.ts (name, ids, URL scheme). The writer
// puts it into the files the CLI generated; the check reads it back from them.
import { readFileSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The keys are Info.plist names and the values are what iOS shows when it asks for access. iOS
 * ends an app that uses the camera or microphone without such a text, so a new use needs its entry
 * here. writePlist writes the entries in this order.
 */
export const USAGE_TEXTS = {
  NSCameraUsageDescription: '拍摄任务示例图、回执凭证和头像时需要使用相机',
  NSPhotoLibraryUsageDescription: '选择任务示例图、回执凭证和头像时需要访问相册',
  NSPhotoLibraryAddUsageDescription: '保存二维码和图片到相册时需要写入相册',
  NSMicrophoneUsageDescription: '录制任务示例视频时需要使用麦克风',
}

/** Android permissions the app asks for beyond those its plug-ins declare. */
export const ANDROID_PERMISSIONS = [
  ['android.permission.POST_NOTIFICATIONS', null],
  ['android.permission.READ_EXTERNAL_STORAGE', '32'],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
]

/** Other apps the app asks about or opens (WeChat, Alipay). */
export const IOS_QUERIED_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'alipay', 'alipays']

/** The page paths links may open, under the app's link prefix. */
export const LINK_PAGES_PATH = 'pages/'

/**
 * Paths are relative to the repository root. writeShells joins them to its root and returns these
 * same strings for the files it changed.
 */
export const FILES = {
  gradle: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  plist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  entitlements: 'ios/App/App/App.entitlements',
}

/**
 * Reads the value from the TypeScript source as text, without running it, so the field must be a
 * plain single-quoted literal. The first match in the file wins: scheme: 'abc' gives abc, while a
 * computed value or double quotes makes it throw.
 */
function variantText(source, field) {
  const match = new RegExp(`\\b${field}:\\s*'([^']*)'`).exec(source)
  if (!match) throw new Error(`src/core/appVariant.ts has no literal ${field}`)
  return match[1]
}

/**
 * The identity to write. The link prefix is per deployment: `VITE_UNIVERSAL_LINK_PREFIX` when
 * given, else the operator's default web host.
 */
export function readIdentity(root, env = process.env) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const variant = readFileSync(join(root, 'src/core/appVariant.ts'), 'utf8')
  // 1.0.42 passes; 1.0 and 1.0.42-beta are refused, since the pattern must cover the whole string.
  if (typeof pkg.version !== 'string' || !/^\d+\.\d+\.\d+$/.test(pkg.version)) throw new Error('package.json version must be x.y.z')
  // The number must be a JSON number: "142" in quotes, 0 and 1.5 are all refused. It is turned
  // into a string further down because the writers only place it into text.
  if (!Number.isSafeInteger(pkg.versionCode) || pkg.versionCode < 1) throw new Error('package.json versionCode must be a positive whole number')
  // An empty variable counts as not given, because || falls through to the default. A value that
  // is not an absolute URL makes the URL constructor throw.
  const prefix = new URL(env.VITE_UNIVERSAL_LINK_PREFIX || 'https://www.huixingqiao.example/app/')
  // The slash is added only when missing, so a prefix ending in /open and one ending in /open/
  // both give /open/pages/.
  const linkPath = (prefix.pathname.endsWith('/') ? prefix.pathname : `${prefix.pathname}/`) + LINK_PAGES_PATH
  return {
    appName: variantText(variant, 'appName'),
    packageName: variantText(variant, 'packageName'),
    bundleId: variantText(variant, 'bundleId'),
    scheme: variantText(variant, 'scheme'),
    versionName: pkg.version,
    versionCode: String(pkg.versionCode),
    linkHost: prefix.host,
    linkPath,
  }
}

function escapeXml(text) {
  // The ampersand has to go first. Done last, it would escape the others' results again, turning <
  // into &amp;lt; instead of &lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Throws when the pattern is absent, so a changed template stops the run instead of keeping an old
 * value. A pattern with the g flag replaces all its matches, others only the first, and $1 or $2
 * in the replacement stand for captured groups.
 */
function replaceRequired(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`${what}: not found`)
  return text.replace(pattern, replacement)
}

/** Replaces the block between the two markers, or inserts it before `anchor`. */
function managedBlock(text, name, body, anchor, indent) {
  const begin = `${indent}<!-- ${name}: written by npm run native:identity -->`
  const end = `${indent}<!-- /${name} -->`
  const block = `${begin}\n${body}\n${end}\n`
  // Matches from the opening marker to the closing one, including the leading indent and the final
  // newline, so putting the block back in its place adds no space or blank line. The text after
  // the colon may differ, so rewording the marker does not orphan an existing block.
  const existing = new RegExp(`[ \\t]*<!-- ${name}: [^>]*-->[\\s\\S]*?<!-- /${name} -->\\n`)
  if (existing.test(text)) return text.replace(existing, block)
  // The last occurrence is taken because the anchors are closing tags, and the block belongs at
  // the end of what they close. This path runs only the first time; afterwards the markers are
  // found.
  const at = text.lastIndexOf(anchor)
  if (at < 0) throw new Error(`${name}: anchor ${anchor} not found`)
  return text.slice(0, at) + block + text.slice(at)
}

/**
 * Each setting must already be in the file, since nothing is inserted. The version code is written
 * without quotes because Gradle expects a number there, while the version name is a quoted string.
 */
export function writeGradle(text, id) {
  text = replaceRequired(text, /namespace "[^"]*"/, `namespace "${id.packageName}"`, 'build.gradle namespace')
  text = replaceRequired(text, /applicationId "[^"]*"/, `applicationId "${id.packageName}"`, 'build.gradle applicationId')
  text = replaceRequired(text, /versionCode \d+/, `versionCode ${id.versionCode}`, 'build.gradle versionCode')
  return replaceRequired(text, /versionName "[^"]*"/, `versionName "${id.versionName}"`, 'build.gradle versionName')
}

export function writeStrings(text, id) {
  const values = { app_name: id.appName, title_activity_main: id.appName, package_name: id.packageName, custom_url_scheme: id.scheme }
  for (const [name, value] of Object.entries(values)) {
    // The two groups keep the tags and only the text between them changes. The value is escaped
    // because it lands in XML: a name such as A&B is stored as A&amp;B.
    text = replaceRequired(text, new RegExp(`(<string name="${name}">)[^<]*(</string>)`), `$1${escapeXml(value)}$2`, `strings.xml ${name}`)
  }
  return text
}

/**
 * Fills three marked blocks, each placed by its own closing tag: link filters inside the activity,
 * Firebase switches inside the application, permissions directly under the manifest. The custom
 * scheme refers to the string resource that writeStrings fills, so the two must keep the same
 * resource name.
 */
export function writeManifest(text, id) {
  const links = [
    '            <intent-filter>',
    '                <action android:name="android.intent.action.VIEW" />',
    '                <category android:name="android.intent.category.DEFAULT" />',
    '                <category android:name="android.intent.category.BROWSABLE" />',
    '                <data android:scheme="@string/custom_url_scheme" />',
    '            </intent-filter>',
    '            <intent-filter android:autoVerify="true">',
    '                <action android:name="android.intent.action.VIEW" />',
    '                <category android:name="android.intent.category.DEFAULT" />',
    '                <category android:name="android.intent.category.BROWSABLE" />',
    `                <data android:scheme="https" android:host="${escapeXml(id.linkHost)}" android:pathPrefix="${escapeXml(id.linkPath)}" />`,
    '            </intent-filter>',
  ].join('\n')
  text = managedBlock(text, 'app-links', links, '        </activity>', '            ')
  // Firebase starts nothing on its own: push registers only once the user accepted the privacy prompt.
  const privacy = [
    '        <meta-data android:name="firebase_messaging_auto_init_enabled" android:value="false" />',
    '        <meta-data android:name="firebase_analytics_collection_enabled" android:value="false" />',
  ].join('\n')
  text = managedBlock(text, 'app-privacy', privacy, '    </application>', '        ')
  // A null maximum leaves the attribute out. With '32' the line gains android:maxSdkVersion="32",
  // so Android versions above that API level do not grant the permission.
  const permissions = ANDROID_PERMISSIONS.map(([name, max]) =>
    max ? `    <uses-permission android:name="${name}" android:maxSdkVersion="${max}" />` : `    <uses-permission android:name="${name}" />`,
  ).join('\n')
  return managedBlock(text, 'app-permissions', permissions, '</manifest>', '    ')
}

export function writePlist(text, id) {
  // The display name is replaced where it stands, because the key must already exist; a second one
  // in the block below would be a duplicate key.
  text = replaceRequired(text, /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${escapeXml(id.appName)}$2`, 'Info.plist CFBundleDisplayName')
  const entries = [
    '\t<key>CFBundleURLTypes</key>',
    '\t<array>',
    '\t\t<dict>',
    '\t\t\t<key>CFBundleURLName</key>',
    `\t\t\t<string>${escapeXml(id.bundleId)}</string>`,
    '\t\t\t<key>CFBundleURLSchemes</key>',
    '\t\t\t<array>',
    `\t\t\t\t<string>${escapeXml(id.scheme)}</string>`,
    '\t\t\t</array>',
    '\t\t</dict>',
    '\t</array>',
    '\t<key>MerchantUrlScheme</key>',
    `\t<string>${escapeXml(id.scheme)}</string>`,
    '\t<key>LSApplicationQueriesSchemes</key>',
    '\t<array>',
    ...IOS_QUERIED_SCHEMES.map((scheme) => `\t\t<string>${scheme}</string>`),
    '\t</array>',
    ...Object.entries(USAGE_TEXTS).flatMap(([key, value]) => [`\t<key>${key}</key>`, `\t<string>${escapeXml(value)}</string>`]),
    '\t<key>UIBackgroundModes</key>',
    '\t<array>',
    '\t\t<string>remote-notification</string>',
    '\t</array>',
  ].join('\n')
  // The anchor includes the closing plist tag so that it matches the outermost dictionary and not
  // a nested one.
  return managedBlock(text, 'app-identity', entries, '</dict>\n</plist>', '\t')
}

/**
 * The patterns carry the g flag because each setting appears once per build configuration, and
 * debug and release must agree.
 */
export function writePbxproj(text, id) {
  text = replaceRequired(text, /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${id.bundleId};`, 'project.pbxproj PRODUCT_BUNDLE_IDENTIFIER')
  text = replaceRequired(text, /MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${id.versionName};`, 'project.pbxproj MARKETING_VERSION')
  text = replaceRequired(text, /CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${id.versionCode};`, 'project.pbxproj CURRENT_PROJECT_VERSION')
  // The entitlements (push, associated domains) go with the app target's two configurations.
  if (!text.includes('CODE_SIGN_ENTITLEMENTS')) {
    // Group 2 holds the tabs before CODE_SIGN_STYLE, so the new line gets the same indent, and $1
    // puts the original line back after it. The surrounding test keeps a second run from adding
    // the setting again.
    text = replaceRequired(text, /(\n(\t+)CODE_SIGN_STYLE = Automatic;)/g, '\n$2CODE_SIGN_ENTITLEMENTS = App/App.entitlements;$1', 'project.pbxproj CODE_SIGN_STYLE')
  }
  return text
}

/**
 * Builds the whole file from the identity and takes no earlier text, so edits made by hand in the
 * entitlements are lost on the next run.
 */
export function entitlements(id) {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '\t<!-- APNs: "development" for debug builds; the App Store profile sets "production". -->',
    '\t<key>aps-environment</key>',
    '\t<string>development</string>',
    '\t<key>com.apple.developer.associated-domains</key>',
    '\t<array>',
    `\t\t<string>applinks:${escapeXml(id.linkHost)}</string>`,
    '\t</array>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n')
}

/** Writes the identity into the shells under `root`; returns the files it changed. */
export function writeShells(root, id = readIdentity(root)) {
  const changed = []
  const edit = (file, change) => {
    const path = join(root, file)
    // A missing file counts as empty text. That lets the entitlements file be created on the first
    // run, while the other writers throw because their patterns are not found.
    const before = existsSync(path) ? readFileSync(path, 'utf8') : ''
    const after = change(before)
    // Unchanged files are not touched, so an empty result means the shells already agreed with the
    // identity.
    if (after !== before) {
      writeFileSync(path, after)
      changed.push(file)
    }
  }
  // Each file is written as soon as its new text is ready, so an error in a later one leaves the
  // earlier ones updated.
  edit(FILES.gradle, (text) => writeGradle(text, id))
  edit(FILES.strings, (text) => writeStrings(text, id))
  edit(FILES.manifest, (text) => writeManifest(text, id))
  edit(FILES.plist, (text) => writePlist(text, id))
  edit(FILES.pbxproj, (text) => writePbxproj(text, id))
  edit(FILES.entitlements, () => entitlements(id))
  return changed
}

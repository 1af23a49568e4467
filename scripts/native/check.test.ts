/*
 * Tests the writer that puts the package identity into the Android and iOS shells, and the check
 * steps that report when a shell disagrees with it. A test that changes something takes a scratch
 * copy of the repository, plants one difference through edit, and compares the failures a named
 * step reports with the expected words. The clean pass runs on the repository itself. Scratch
 * folders collect in one shared list, which is emptied after each test. Planted edits search for
 * literal text of the committed files, so a new version or app name there means new search strings
 * here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { REPO_ROOT, runChecks, scratchCopy } from './check.mjs'
import { readIdentity, writeShells } from './identity.mjs'

/**
 * The shape the tests cast check results to, since they are read from a JavaScript module. An
 * empty failures list means the step passed; note holds remarks that are not failures, such as a
 * missing javac.
 */
interface StepReport {
  name: string
  failures: string[]
  note?: string
}

const scratches: string[] = []
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one go, so the next test does not
  // delete them again. With force, a folder that is already gone raises no error.
  for (const dir of scratches.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Registers the folder as soon as it exists, so it is removed even when the test fails later.
 */
function copy(): string {
  const dir = scratchCopy(REPO_ROOT) as string
  scratches.push(dir)
  return dir
}

function edit(root: string, file: string, change: (text: string) => string): void {
  const path = join(root, file)
  const before = readFileSync(path, 'utf8')
  const after = change(before)
  // A search string that no longer occurs leaves the text as it was. Throwing here points at the
  // outdated edit, instead of letting the test go on with nothing planted.
  if (after === before) throw new Error(`planting in ${file} changed nothing`)
  writeFileSync(path, after)
}

/**
 * Runs one step only, so the failures returned cannot come from another; the first report is the
 * one for that step.
 */
async function failuresOf(root: string, step: string): Promise<string[]> {
  const [report] = (await runChecks(root, [step])) as StepReport[]
  return report.failures
}

/**
 * When javac cannot be started, spawnSync returns a null status instead of throwing, so this
 * becomes false and the compile test is skipped.
 */
const hasJavac = spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0

describe('native identity writer', () => {
  it('writes a new version into both shells, and a second run changes nothing', async () => {
    const root = copy()
    // Only the package moves on, from 1.0.42 (142) to 1.0.43 (143); both shells still hold the old
    // values until writeShells runs.
    edit(root, 'package.json', (text) => text.replace('"version": "1.0.42"', '"version": "1.0.43"').replace('"versionCode": 142', '"versionCode": 143'))
    // arrayContaining leaves room for further failures, because the build number and the iOS
    // project are out of date as well.
    expect(await failuresOf(root, 'identity')).toEqual(expect.arrayContaining([expect.stringContaining('versionName is "1.0.42", the package says "1.0.43"')]))
    const changed = writeShells(root, readIdentity(root)) as string[]
    // Sorted so the test does not depend on the order in which the writer visits files. The
    // strings, manifest, plist and entitlements carry no version, so they must not appear.
    expect(changed.sort()).toEqual(['android/app/build.gradle', 'ios/App/App.xcodeproj/project.pbxproj'])
    expect(readFileSync(join(root, 'android/app/build.gradle'), 'utf8')).toMatch(/versionCode 143\n\s+versionName "1.0.43"/)
    // The project file states the version once per build configuration, so both places must
    // change; a replacement that stopped at the first match would give a length of 1.
    expect(readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8').match(/MARKETING_VERSION = 1\.0\.43;/g)).toHaveLength(2)
    // An empty list proves the writer reproduces its own output exactly, with no block added
    // twice.
    expect(writeShells(root, readIdentity(root))).toEqual([])
    expect(await failuresOf(root, 'identity')).toEqual([])
  })

  it('writes the deployment link host into the app links and the associated domains', () => {
    const root = copy()
    // The prefix is passed as the environment argument, so process.env plays no part. Its host
    // goes to both platforms, and its path /open/ gains pages/ to become /open/pages/ in the
    // manifest.
    writeShells(root, readIdentity(root, { VITE_UNIVERSAL_LINK_PREFIX: 'https://m.operator.example/open/' }))
    expect(readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8')).toContain('android:host="m.operator.example" android:pathPrefix="/open/pages/"')
    expect(readFileSync(join(root, 'ios/App/App/App.entitlements'), 'utf8')).toContain('<string>applinks:m.operator.example</string>')
  })

  it('refuses a version that is not x.y.z', () => {
    const root = copy()
    // Two numbers instead of three: readIdentity must throw before any shell is written.
    edit(root, 'package.json', (text) => text.replace('"version": "1.0.42"', '"version": "1.0"'))
    expect(() => readIdentity(root)).toThrow('x.y.z')
  })
})

describe('native check', () => {
  it('passes on the committed shells', async () => {
    // The sync and java steps are not requested here; sync has its own planted cases below, and
    // java needs a compiler.
    const report = (await runChecks(REPO_ROOT, ['identity', 'plugins', 'xml', 'methods'])) as StepReport[]
    expect(report.flatMap((step) => step.failures)).toEqual([])
  })

  // Each row gives the step to run, a description for the test title, the file to change, the
  // change itself and words the failure must contain. To cover a new check, add a row whose change
  // breaks only that one thing.
  it.each([
    ['identity', 'an app id in capacitor.config.ts', 'capacitor.config.ts', (t: string) => t.replace("appId: variantText('packageName')", "appId: 'com.example.other'"), 'capacitor.config.ts: appId is "com.example.other"'],
    ['identity', 'a version name in build.gradle', 'android/app/build.gradle', (t: string) => t.replace('versionName "1.0.42"', 'versionName "1.0.41"'), 'versionName is "1.0.41"'],
    ['identity', 'a version code in build.gradle', 'android/app/build.gradle', (t: string) => t.replace('versionCode 142', 'versionCode 141'), 'versionCode is "141"'],
    ['identity', 'the app name in strings.xml', 'android/app/src/main/res/values/strings.xml', (t: string) => t.replace('<string name="app_name">汇星桥（Seller)</string>', '<string name="app_name">汇星桥</string>'), 'app_name is "汇星桥"'],
    ['identity', 'the URL scheme in strings.xml', 'android/app/src/main/res/values/strings.xml', (t: string) => t.replace('>kelmaronvistmerchant<', '>kelmaronvist<'), 'custom_url_scheme is "kelmaronvist"'],
    ['identity', 'the Android 13 notification permission', 'android/app/src/main/AndroidManifest.xml', (t: string) => t.replace('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />', ''), 'POST_NOTIFICATIONS'],
    ['identity', 'Firebase starting before the privacy prompt', 'android/app/src/main/AndroidManifest.xml', (t: string) => t.replace('firebase_messaging_auto_init_enabled" android:value="false"', 'firebase_messaging_auto_init_enabled" android:value="true"'), 'Firebase messaging starts on its own'],
    ['identity', 'the app link host', 'android/app/src/main/AndroidManifest.xml', (t: string) => t.replace('android:host="www.huixingqiao.example"', 'android:host="old.example"'), 'no app link for https://www.huixingqiao.example/app/pages/'],
    ['identity', 'the display name in Info.plist', 'ios/App/App/Info.plist', (t: string) => t.replace('<string>汇星桥（Seller)</string>', '<string>Seller</string>'), 'CFBundleDisplayName is "Seller"'],
    ['identity', 'a usage text in Info.plist', 'ios/App/App/Info.plist', (t: string) => t.replace(/\t<key>NSMicrophoneUsageDescription<\/key>\n\t<string>[^<]*<\/string>\n/, ''), 'usage text NSMicrophoneUsageDescription is missing'],
    ['identity', 'the URL scheme in Info.plist', 'ios/App/App/Info.plist', (t: string) => t.replace('\t\t\t\t<string>kelmaronvistmerchant</string>', '\t\t\t\t<string>other</string>'), 'CFBundleURLTypes does not register'],
    ['identity', 'the bundle id in the Xcode project', 'ios/App/App.xcodeproj/project.pbxproj', (t: string) => t.replace('PRODUCT_BUNDLE_IDENTIFIER = com.kelmaronvist.merchant;', 'PRODUCT_BUNDLE_IDENTIFIER = com.kelmaronvist.seller;'), 'PRODUCT_BUNDLE_IDENTIFIER is "com.kelmaronvist.seller"'],
    ['identity', 'the build number in the Xcode project', 'ios/App/App.xcodeproj/project.pbxproj', (t: string) => t.replace('CURRENT_PROJECT_VERSION = 142;', 'CURRENT_PROJECT_VERSION = 1;'), 'CURRENT_PROJECT_VERSION is "1"'],
    ['plugins', 'a plug-in missing on Android', 'android/capacitor.settings.gradle', (t: string) => t.replace("include ':capacitor-camera'", ''), 'plug-in @capacitor/camera is not included'],
    ['plugins', 'a plug-in missing on iOS', 'ios/App/Podfile', (t: string) => t.replace(/\n\s*pod 'MerchantNativePlugins'[^\n]*/, ''), 'ios/App/Podfile: plug-in merchant-native-plugins has no pod'],
    ['xml', 'an Android XML file that does not parse', 'android/app/src/main/res/values/styles.xml', (t: string) => t.replace('</resources>', '</resource>'), 'styles.xml: XML does not parse'],
    ['methods', 'a Java plug-in method the app does not call', 'native/merchant-plugins/android/src/main/java/com/kelmaronvist/merchant/plugins/MerchantWechatPlugin.java', (t: string) => t.replace('public void isInstalled(', 'public void installed('), 'Java: MerchantWechat offers [installed, openCustomerService], the app calls [isInstalled, openCustomerService]'],
    ['methods', 'a Swift method declared without its function', 'native/merchant-plugins/ios/Sources/MerchantPlugins/MerchantSystemPlugin.swift', (t: string) => t.replace('@objc func openAppSettings(_ call: CAPPluginCall)', '@objc func openSettings(_ call: CAPPluginCall)'), 'MerchantSystem.openAppSettings is declared but has no @objc func'],
    ['sync', 'a shell file that cap sync would write differently', 'android/app/capacitor.build.gradle', (t: string) => t.replace("    implementation project(':capacitor-share')\n", ''), 'cap sync changes the committed shells'],
    ['sync', 'a shell file the identity writer would write differently', 'ios/App/App/Info.plist', (t: string) => t.replace('<string>remote-notification</string>', '<string>fetch</string>'), 'M ios/App/App/Info.plist'],
  ])('%s fails on %s', async (step, _kind, file, plant, message) => {
    const root = copy()
    edit(root, file, plant)
    // The failures are joined before the search, so the message may stand in any one of them and
    // others may appear beside it.
    expect((await failuresOf(root, step)).join('\n')).toContain(message)
  })

  it('fails on Java that does not parse, without javac', async () => {
    const root = copy()
    edit(root, 'native/merchant-plugins/android/src/main/java/com/kelmaronvist/merchant/plugins/Answers.java', (t) => t.replace('static JSObject ok() {', 'static JSObject ok() {{'))
    // The cast to string keeps TypeScript from resolving the module path, so checkJava needs no
    // type declaration; its result is cast below.
    const { checkJava } = await import('./check.mjs' as string)
    // Switching javac off explicitly gives the same result on machines that have a JDK: the extra
    // brace has to be found by parsing alone.
    const result = (await checkJava(root, { javac: false })) as StepReport
    expect(result.note).toContain('javac not installed')
    expect(result.failures.join('\n')).toContain('Answers.java: Java does not parse')
  })

  it.skipIf(!hasJavac)('fails on Java that parses but does not compile against the SDKs', async () => {
    const root = copy()
    // The misspelt field is still valid Java syntax, so only compiling against the class that
    // declares prepayId can reveal it.
    edit(root, 'native/merchant-plugins/android/src/withProviderSdks/java/com/kelmaronvist/merchant/plugins/ProviderSdkFactory.java', (t) => t.replace('req.prepayId = ', 'req.prepayID = '))
    const failures = await failuresOf(root, 'java')
    expect(failures).toHaveLength(1)
    // The pattern uses [\s\S]* because compiler output can run over several lines, which a plain
    // dot would not cross.
    expect(failures[0]).toMatch(/with the provider SDKs[\s\S]*prepayID/)
  })
})

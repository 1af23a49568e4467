// The native shells' consistency check (npm run native:check). It needs no Android or iOS SDK:
// it proves that `cap sync` leaves the committed shells as they are, that the name, ids,
// version, URL scheme and usage texts agree everywhere, that every Capacitor plug-in is
// registered on both platforms, that the Android XML parses, and that the local plug-ins'
// Java compiles (javac against stubs) or at least parses. Swift is checked for the method names
// only, unless a Swift toolchain is installed.
import { execFileSync, spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { JSDOM } from 'jsdom'
import { FILES, USAGE_TEXTS, readIdentity, writeShells } from './identity.mjs'

const HERE = dirname(fileURLToPath(import.meta.url))
/**
 * Two levels up from scripts/native. The checks take a root as an argument instead of using this
 * constant, so they can be run on another tree; the CLI path is the exception.
 */
export const REPO_ROOT = join(HERE, '../..')
const LOCAL_PLUGINS = 'native/merchant-plugins'
const PLUGIN_FACE = 'src/platform/native/localPlugins.ts'

/**
 * Throws when the file is missing; runChecks turns that into a failure of the step that asked for
 * it.
 */
const read = (root, file) => readFileSync(join(root, file), 'utf8')

/**
 * A DOMParser reports malformed XML through a parsererror element in the returned document, so the
 * caller has to look at error. The first line of its text is enough for a report.
 */
function parseXml(text) {
  const { window } = new JSDOM('')
  const doc = new window.DOMParser().parseFromString(text, 'application/xml')
  const error = doc.getElementsByTagName('parsererror')[0]
  return { doc, error: error ? error.textContent.trim().split('\n')[0] : null }
}

/** The top dictionary of a property list as key → element. */
function plistEntries(doc) {
  // Takes the outermost dictionary alone, so keys of nested dictionaries do not mix in. Without
  // one the map stays empty and the callers report their keys as missing.
  const dict = doc.querySelector('plist > dict')
  const entries = new Map()
  if (!dict) return entries
  const children = [...dict.children]
  // In a property list each key element is followed by its value as a sibling. The loop stops one
  // short of the end because a key needs an element after it.
  for (let i = 0; i < children.length - 1; i++) {
    if (children[i].tagName === 'key') entries.set(children[i].textContent, children[i + 1])
  }
  return entries
}

/**
 * Compares strictly, and the values read from the files are strings, so the expected value must be
 * a string too: "12" does not equal 12. A value that was not found is undefined and is printed as
 * null.
 */
function agree(failures, where, what, found, expected) {
  if (found !== expected) failures.push(`${where}: ${what} is ${JSON.stringify(found ?? null)}, the package says ${JSON.stringify(expected)}`)
}

/** The evaluated capacitor.config.ts, as the CLI reads it. */
// The repository's own CLI, also for a scratch copy (which has no CLI of its own).
const CLI = join(REPO_ROOT, 'node_modules/@capacitor/cli/bin/capacitor')

/**
 * Runs the CLI with the same Node as this script and inside the given root, whose configuration it
 * evaluates. Its error output is piped rather than shown; a non-zero exit throws and so ends the
 * identity step.
 */
function capacitorConfig(root) {
  const cli = CLI
  const out = execFileSync(process.execPath, [cli, 'config', '--json'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  return JSON.parse(out).app.extConfig
}

/**
 * Collects all differences instead of stopping at the first, so one run shows everything that has
 * to be brought in line with readIdentity.
 */
export function checkIdentity(root) {
  const failures = []
  const id = readIdentity(root)
  const config = capacitorConfig(root)
  agree(failures, 'capacitor.config.ts', 'appId', config.appId, id.packageName)
  agree(failures, 'capacitor.config.ts', 'appName', config.appName, id.appName)

  const gradle = read(root, FILES.gradle)
  // Reads the first match of the form name, space, value, with or without double quotes:
  // versionCode 12 gives "12" and versionName "1.2.0" gives 1.2.0. With an equals sign between
  // them it would pick up the sign itself, so the Gradle file has to keep the plain form.
  const gradleValue = (name) => new RegExp(`\\b${name}\\s+"?([^"\\s]+)"?`).exec(gradle)?.[1]
  agree(failures, FILES.gradle, 'applicationId', gradleValue('applicationId'), id.packageName)
  agree(failures, FILES.gradle, 'namespace', gradleValue('namespace'), id.packageName)
  agree(failures, FILES.gradle, 'versionName', gradleValue('versionName'), id.versionName)
  agree(failures, FILES.gradle, 'versionCode', gradleValue('versionCode'), id.versionCode)

  const strings = parseXml(read(root, FILES.strings)).doc
  const string = (name) => strings.querySelector(`string[name="${name}"]`)?.textContent
  agree(failures, FILES.strings, 'app_name', string('app_name'), id.appName)
  agree(failures, FILES.strings, 'package_name', string('package_name'), id.packageName)
  agree(failures, FILES.strings, 'custom_url_scheme', string('custom_url_scheme'), id.scheme)

  const manifest = parseXml(read(root, FILES.manifest)).doc
  // Looks the attribute up by its written name, so the manifest must bind the Android namespace to
  // the prefix android.
  const attr = (element, name) => element.getAttribute(`android:${name}`)
  const data = [...manifest.querySelectorAll('activity intent-filter data')]
  // The manifest may name the scheme directly or refer to the string resource; the reference is
  // replaced by the text from the strings file before comparing.
  const schemes = data.map((element) => attr(element, 'scheme')).map((scheme) => (scheme === '@string/custom_url_scheme' ? string('custom_url_scheme') : scheme))
  if (!schemes.includes(id.scheme)) failures.push(`${FILES.manifest}: no intent filter opens the URL scheme ${JSON.stringify(id.scheme)}`)
  // Scheme, host and path prefix must stand together on one data element; spread over several
  // elements they are not recognised here.
  const appLink = data.find((element) => attr(element, 'scheme') === 'https' && attr(element, 'host') === id.linkHost && attr(element, 'pathPrefix') === id.linkPath)
  if (!appLink) failures.push(`${FILES.manifest}: no app link for https://${id.linkHost}${id.linkPath}`)
  const permissions = [...manifest.querySelectorAll('uses-permission')].map((element) => attr(element, 'name'))
  if (!permissions.includes('android.permission.POST_NOTIFICATIONS')) failures.push(`${FILES.manifest}: POST_NOTIFICATIONS (Android 13) is not requested`)
  const metaData = new Map([...manifest.querySelectorAll('application > meta-data')].map((element) => [attr(element, 'name'), attr(element, 'value')]))
  // Attribute values are text, hence the comparison with 'false' in quotes. A missing entry gives
  // undefined and fails as well.
  if (metaData.get('firebase_messaging_auto_init_enabled') !== 'false') failures.push(`${FILES.manifest}: Firebase messaging starts on its own, before the privacy prompt (firebase_messaging_auto_init_enabled must be false)`)

  const plist = plistEntries(parseXml(read(root, FILES.plist)).doc)
  const plistText = (key) => plist.get(key)?.textContent
  agree(failures, FILES.plist, 'CFBundleDisplayName', plistText('CFBundleDisplayName'), id.appName)
  // Null means that the plist hands the value over to the build setting, as $(MARKETING_VERSION)
  // does, so there is no literal to compare. A missing key gives undefined, which is not null, and
  // is therefore reported.
  const plistOr = (key, variable) => (plistText(key) === `$(${variable})` ? null : plistText(key))
  const pbx = read(root, FILES.pbxproj)
  // Collects the setting from all build configurations, since each one carries its own copy, and
  // strips surrounding quotes: MARKETING_VERSION = "1.2.0"; yields 1.2.0.
  const settings = (name) => [...pbx.matchAll(new RegExp(`\\b${name} = ([^;]*);`, 'g'))].map((match) => match[1].replace(/^"|"$/g, ''))
  for (const [key, variable, expected] of [
    ['CFBundleIdentifier', 'PRODUCT_BUNDLE_IDENTIFIER', id.bundleId],
    ['CFBundleShortVersionString', 'MARKETING_VERSION', id.versionName],
    ['CFBundleVersion', 'CURRENT_PROJECT_VERSION', id.versionCode],
  ]) {
    const literal = plistOr(key, variable)
    if (literal !== null) agree(failures, FILES.plist, key, literal, expected)
    // The build settings are checked even when the plist holds a literal. The set makes the same
    // wrong value in two configurations one failure instead of two.
    const values = settings(variable)
    if (values.length === 0) failures.push(`${FILES.pbxproj}: no ${variable}`)
    for (const value of new Set(values)) agree(failures, FILES.pbxproj, variable, value, expected)
  }
  // The schemes sit in an array inside each URL type's dictionary, so this selector finds them and
  // passes over strings directly in the dictionary, such as the type's name.
  const urlSchemes = [...(plist.get('CFBundleURLTypes')?.querySelectorAll('dict > array > string') ?? [])].map((element) => element.textContent)
  if (!urlSchemes.includes(id.scheme)) failures.push(`${FILES.plist}: CFBundleURLTypes does not register the URL scheme ${JSON.stringify(id.scheme)}`)
  // Checks that each usage text is present and not blank; its wording is not compared with
  // USAGE_TEXTS.
  for (const key of Object.keys(USAGE_TEXTS)) {
    if (!plistText(key)?.trim()) failures.push(`${FILES.plist}: usage text ${key} is missing`)
  }
  if (!pbx.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;')) failures.push(`${FILES.pbxproj}: the app target does not use App/App.entitlements`)
  const entitlements = plistEntries(parseXml(read(root, FILES.entitlements)).doc)
  const domains = [...(entitlements.get('com.apple.developer.associated-domains')?.querySelectorAll('string') ?? [])].map((element) => element.textContent)
  if (!domains.includes(`applinks:${id.linkHost}`)) failures.push(`${FILES.entitlements}: no associated domain applinks:${id.linkHost}`)
  return failures
}

/** Every dependency that is a Capacitor plug-in, with where it lives. */
function capacitorPlugins(root) {
  const pkg = JSON.parse(read(root, 'package.json'))
  const plugins = []
  for (const name of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
    const manifestPath = join(root, 'node_modules', name, 'package.json')
    // A dependency that is not installed is skipped, so the result depends on node_modules being
    // complete.
    if (!existsSync(manifestPath)) continue
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
    // A plug-in is recognised by the capacitor entry in its own package.json, which names the
    // platforms it supports.
    if (!manifest.capacitor || (!manifest.capacitor.android && !manifest.capacitor.ios)) continue
    const spec = pkg.dependencies?.[name] ?? pkg.devDependencies?.[name]
    // A local package is addressed by its source folder, so file:native/x becomes native/x. The
    // Podfile check compares its paths with this value.
    const dir = typeof spec === 'string' && spec.startsWith('file:') ? spec.slice(5) : `node_modules/${name}`
    plugins.push({ name, dir, android: !!manifest.capacitor.android, ios: !!manifest.capacitor.ios })
  }
  return plugins
}

export function checkPlugins(root) {
  const failures = []
  const settings = read(root, 'android/capacitor.settings.gradle')
  const build = read(root, 'android/app/capacitor.build.gradle')
  const podfile = read(root, 'ios/App/Podfile')
  const plugins = capacitorPlugins(root)
  for (const plugin of plugins) {
    const gradleName = plugin.name.replace(/^@/, '').replace(/\//g, '-')
    if (plugin.android && !settings.includes(`include ':${gradleName}'`)) failures.push(`android/capacitor.settings.gradle: plug-in ${plugin.name} is not included (run npm run native:sync)`)
    if (plugin.android && !build.includes(`implementation project(':${gradleName}')`)) failures.push(`android/app/capacitor.build.gradle: plug-in ${plugin.name} is not a dependency of the app`)
    // The Podfile lies in ios/App, so its paths climb two levels to reach the root.
    if (plugin.ios && !podfile.includes(`:path => '../../${plugin.dir}'`)) failures.push(`ios/App/Podfile: plug-in ${plugin.name} has no pod`)
  }
  // The opposite direction: an include left behind by a removed plug-in is reported too.
  // capacitor-android is the runtime itself, not a plug-in, and is therefore exempt.
  const known = new Set(plugins.map((plugin) => plugin.name.replace(/^@/, '').replace(/\//g, '-')))
  for (const [, included] of settings.matchAll(/include ':([^']+)'/g)) {
    if (included !== 'capacitor-android' && !known.has(included)) failures.push(`android/capacitor.settings.gradle: ${included} is not a plug-in of package.json`)
  }
  return failures
}

/**
 * A missing folder gives an empty list rather than an error. The slash added before the skip test
 * lets a folder's own name match, so build folders are never entered. Sorting keeps the report's
 * order independent of the file system.
 */
function filesUnder(root, dir, suffix, skip = /\/(build|node_modules|\.gradle)\//) {
  const out = []
  const walk = (path) => {
    if (!existsSync(path)) return
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name)
      if (skip.test(`${full}/`)) continue
      if (entry.isDirectory()) walk(full)
      else if (entry.name.endsWith(suffix)) out.push(full)
    }
  }
  walk(join(root, dir))
  return out.sort()
}

export function checkXml(root) {
  const failures = []
  // The property list and the entitlements are XML without the .xml suffix, so they are added by
  // name.
  const files = [...filesUnder(root, 'android', '.xml'), ...filesUnder(root, LOCAL_PLUGINS, '.xml'), join(root, FILES.plist), join(root, FILES.entitlements)]
  for (const file of files) {
    const { error } = parseXml(readFileSync(file, 'utf8'))
    if (error) failures.push(`${relative(root, file)}: XML does not parse: ${error}`)
  }
  return { failures, note: `${files.length} XML files parse` }
}

function hasCommand(command) {
  // For a command that does not exist, spawnSync returns a null status instead of throwing, so
  // this gives false.
  return spawnSync(command, ['-version'], { stdio: 'ignore' }).status === 0
}

/**
 * The javac option lets a caller force either path; runChecks passes the root alone, so the
 * installed tools decide.
 */
export async function checkJava(root, { javac = hasCommand('javac') } = {}) {
  const failures = []
  const stubs = filesUnder(root, 'scripts/native/javac-stubs', '.java')
  const main = filesUnder(root, `${LOCAL_PLUGINS}/android/src/main`, '.java')
  const app = filesUnder(root, 'android/app/src/main/java', '.java')
  const variants = {
    'without the provider SDKs': filesUnder(root, `${LOCAL_PLUGINS}/android/src/withoutProviderSdks`, '.java'),
    'with the provider SDKs': filesUnder(root, `${LOCAL_PLUGINS}/android/src/withProviderSdks`, '.java'),
  }
  if (javac) {
    // Each SDK variant is compiled separately with the shared sources, the stubs and the app's own
    // Java. The class files go to a temporary folder that is removed before the result is judged,
    // so nothing is left in the tree.
    for (const [variant, files] of Object.entries(variants)) {
      const out = mkdtempSync(join(tmpdir(), 'native-javac-'))
      const result = spawnSync('javac', ['--release', '17', '-Xlint:none', '-d', out, ...stubs, ...main, ...files, ...app], { encoding: 'utf8' })
      rmSync(out, { recursive: true, force: true })
      if (result.status !== 0) failures.push(`local plug-ins (${variant}) do not compile:\n${(result.stderr || result.stdout).trim()}`)
    }
    return { failures, note: 'Java compiled with javac against the stubs (both SDK variants)' }
  }
  // Loaded here because the parser is needed only without javac. It checks syntax, not types, and
  // the stubs are left out since nothing is compiled against them.
  const { parse } = await import('java-parser')
  for (const file of [...main, ...Object.values(variants).flat(), ...app]) {
    try {
      parse(readFileSync(file, 'utf8'))
    } catch (error) {
      failures.push(`${relative(root, file)}: Java does not parse: ${String(error.message).split('\n')[0]}`)
    }
  }
  return { failures, note: 'javac not installed: Java parsed only (install a JDK to compile it against the stubs)' }
}

/** The method names each local plug-in offers in TypeScript, Java and Swift must be the same. */
export function checkPluginMethods(root) {
  const failures = []
  const face = read(root, PLUGIN_FACE)
  const tsPlugins = new Map()
  for (const [, iface, jsName] of face.matchAll(/registerPlugin<(\w+)>\('(\w+)'\)/g)) {
    // Takes the interface's text up to the first closing brace at the start of a line, so the
    // interface must be exported at top level. If it is not found the body is empty, and the
    // plug-in counts as having no methods.
    const body = new RegExp(`export interface ${iface} \\{([\\s\\S]*?)\\n\\}`).exec(face)?.[1] ?? ''
    // A method is an indented name directly followed by a parenthesis; members written as
    // properties with a function type are not counted.
    tsPlugins.set(jsName, new Set([...body.matchAll(/^\s+(\w+)\(/gm)].map((match) => match[1])))
  }
  const javaPlugins = new Map()
  for (const file of filesUnder(root, `${LOCAL_PLUGINS}/android/src`, '.java')) {
    const text = readFileSync(file, 'utf8')
    const name = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(text)?.[1]
    // Matches the bare annotation directly followed by public void; a method written in another
    // form would be missing from the comparison.
    if (name) javaPlugins.set(name, new Set([...text.matchAll(/@PluginMethod\s+public void (\w+)\(/g)].map((match) => match[1])))
  }
  const swiftPlugins = new Map()
  for (const file of filesUnder(root, `${LOCAL_PLUGINS}/ios`, '.swift')) {
    const text = readFileSync(file, 'utf8')
    const name = /jsName = "(\w+)"/.exec(text)?.[1]
    if (!name) continue
    const declared = new Set([...text.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((match) => match[1]))
    const implemented = new Set([...text.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\)/g)].map((match) => match[1]))
    for (const method of declared) if (!implemented.has(method)) failures.push(`${relative(root, file)}: ${name}.${method} is declared but has no @objc func`)
    swiftPlugins.set(name, declared)
  }
  // Sorting makes the comparison independent of the order in which the methods are written.
  const list = (set) => [...(set ?? [])].sort().join(', ')
  // Starts from the plug-ins registered in TypeScript, so one that exists natively alone is not
  // reported.
  for (const [name, methods] of tsPlugins) {
    for (const [platform, plugins] of [['Java', javaPlugins], ['Swift', swiftPlugins]]) {
      if (!plugins.has(name)) failures.push(`${platform}: no plug-in ${name}`)
      else if (list(plugins.get(name)) !== list(methods)) failures.push(`${platform}: ${name} offers [${list(plugins.get(name))}], the app calls [${list(methods)}]`)
    }
  }
  const swift = ['swiftc', 'swift-frontend'].find((command) => spawnSync(command, ['--version'], { stdio: 'ignore' }).status === 0)
  if (swift) {
    for (const file of filesUnder(root, `${LOCAL_PLUGINS}/ios`, '.swift')) {
      // With -parse the compiler checks syntax alone and resolves no imports, so no iOS SDK is
      // needed.
      const result = spawnSync(swift, ['-parse', file], { encoding: 'utf8' })
      if (result.status !== 0) failures.push(`${relative(root, file)}: Swift does not parse:\n${result.stderr.trim()}`)
    }
  }
  return { failures, note: swift ? `Swift parsed with ${swift}` : 'no Swift toolchain on this machine: Swift not parsed, only its plug-in method names checked' }
}

/** Copies the files the shells are made from (tracked files only) into a scratch folder with its own git. */
export function scratchCopy(root) {
  const scratch = mkdtempSync(join(tmpdir(), 'native-check-'))
  // With -z the names are separated by NUL characters and not quoted, so unusual file names
  // survive the split. Git supplies the names, but the contents are copied from the working tree,
  // so uncommitted edits to tracked files take part.
  const tracked = execFileSync('git', ['ls-files', '-z', '--', 'package.json', 'capacitor.config.ts', '.gitignore', 'src/core/appVariant.ts', 'android', 'ios', 'native', 'scripts/native', PLUGIN_FACE], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean)
  for (const file of tracked) {
    // A file deleted from the working tree but still tracked is listed by git and would make the
    // copy fail.
    if (!existsSync(join(root, file))) continue
    mkdirSync(dirname(join(scratch, file)), { recursive: true })
    cpSync(join(root, file), join(scratch, file))
  }
  // The CLI writes the plug-ins' real paths into the shells: the copy gets its own plug-in
  // packages (small), the local ones pointing at the copy's own folder.
  const pkg = JSON.parse(read(root, 'package.json'))
  for (const [name, spec] of Object.entries({ ...pkg.dependencies, ...pkg.devDependencies })) {
    const target = join(scratch, 'node_modules', name)
    if (typeof spec === 'string' && spec.startsWith('file:')) {
      mkdirSync(dirname(target), { recursive: true })
      // The link points into the scratch folder, so paths the CLI derives from it match the
      // shells' relative paths and writes through it do not reach the repository.
      symlinkSync(join(scratch, spec.slice(5)), target, 'dir')
      continue
    }
    const source = join(root, 'node_modules', name)
    const manifest = join(source, 'package.json')
    if (!existsSync(manifest) || name === '@capacitor/cli') continue
    // Copies the Capacitor packages and those with a capacitor entry, and lets TypeScript through
    // because the CLI needs it to read capacitor.config.ts. The CLI itself is left out, as
    // checkSync runs the repository's own.
    if (name !== 'typescript' && !name.startsWith('@capacitor/') && !JSON.parse(readFileSync(manifest, 'utf8')).capacitor) continue
    if (name === 'typescript') {
      symlinkSync(source, target, 'dir')
      continue
    }
    // Dereferencing copies real files in place of links, so the packages' paths stay inside the
    // scratch folder.
    cpSync(source, target, { recursive: true, dereference: true })
  }
  mkdirSync(join(scratch, 'dist'))
  // cap sync also copies the web build into the shells and stops without an index page, so a tiny
  // one takes its place.
  writeFileSync(join(scratch, 'dist/index.html'), '<!doctype html><title>check</title>')
  const git = (...args) => execFileSync('git', args, { cwd: scratch, stdio: 'ignore' })
  git('init', '-q')
  git('add', '-A')
  // The name and address are given for this one commit, so it also works where git has no user
  // set. The commit is the baseline against which checkSync looks for changes.
  git('-c', 'user.name=check', '-c', 'user.email=check@localhost', 'commit', '-qm', 'scratch')
  return scratch
}

/** `cap sync` and the identity writer, run on a copy of the shells, change no committed file. */
export function checkSync(root) {
  const scratch = scratchCopy(root)
  try {
    const result = spawnSync(process.execPath, [CLI, 'sync'], { cwd: scratch, encoding: 'utf8' })
    if (result.status !== 0) return { failures: [`cap sync failed:\n${(result.stderr || result.stdout).trim()}`] }
    // Runs after the sync, so the status below shows the combined effect of both writers. When
    // both leave the files as they were, git prints nothing.
    writeShells(scratch)
    const changed = execFileSync('git', ['status', '--porcelain'], { cwd: scratch, encoding: 'utf8' }).trim()
    return { failures: changed ? [`cap sync changes the committed shells (run npm run native:sync and commit):\n${changed}`] : [], note: 'cap sync leaves the shells as committed' }
  } finally {
    // Runs after the early return and after a throw as well. Removing the tree deletes the links
    // in it, not the folders they point to.
    rmSync(scratch, { recursive: true, force: true })
  }
}

/**
 * The key order is the order of the run. A step takes the root and returns its failures with a
 * note, directly or as a promise; the first two are wrapped because their checks return a bare
 * list.
 */
export const STEPS = {
  identity: (root) => ({ failures: checkIdentity(root), note: 'name, ids, version, URL scheme, links and usage texts agree' }),
  plugins: (root) => ({ failures: checkPlugins(root), note: 'every Capacitor plug-in is registered on both platforms' }),
  xml: checkXml,
  java: checkJava,
  methods: checkPluginMethods,
  sync: checkSync,
}

export async function runChecks(root, names = Object.keys(STEPS)) {
  const report = []
  for (const name of names) {
    try {
      // Awaiting handles plain results and promises alike. A step that throws, or a name that is
      // not in STEPS, becomes a failure of that entry, and the remaining steps still run.
      report.push({ name, ...(await STEPS[name](root)) })
    } catch (error) {
      report.push({ name, failures: [`${name}: ${error instanceof Error ? error.message : String(error)}`] })
    }
  }
  return report
}

// True when the file is started directly; on import the exported checks are available without
// anything running.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const report = await runChecks(REPO_ROOT)
  let failed = 0
  for (const step of report) {
    // The note states success, so it is printed only for a step without failures.
    if (step.failures.length === 0) console.log(`✓ ${step.name}: ${step.note}`)
    for (const failure of step.failures) {
      failed++
      console.error(`✗ ${step.name}: ${failure}`)
    }
  }
  if (failed) {
    console.error(`native check: ${failed} problem(s)`)
    // The non-zero exit code makes the npm command, and a build that calls it, fail.
    process.exit(1)
  }
  console.log('native check: the shells agree')
}

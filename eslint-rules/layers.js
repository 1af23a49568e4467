// The import rules that keep the app's layers apart. One rule, `layers/imports`, reads every
// import (static, re-export and dynamic) and refuses those that cross a line:
//   - app code (src/) and the server (server/) never import each other; both may import contract/,
//     which imports neither;
//   - the platform (src/platform/) imports nothing from the app;
//   - a runtime (src/platform/browser|device|native/) is imported only by the platform's boot
//     module and by other runtimes;
//   - one subsystem folder of the app reaches another only through its face (its index.ts).
// Each refusal says what to do instead.
import { existsSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import importX from 'eslint-plugin-import-x'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SRC = join(ROOT, 'src')
const RUNTIMES = new Set(['browser', 'device', 'native'])
/** The app's root files that wire subsystems together and may reach past faces. */
const WIRING = new Set(['main.ts', 'boot.ts', 'pages.ts', 'App.vue'])
const EXTENSIONS = ['', '.ts', '.vue', '.js', '.mjs', '/index.ts', '/index.js']

function resolveTarget(fromFile, spec) {
  let base
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2))
  else if (spec.startsWith('./') || spec.startsWith('../') || spec === '.' || spec === '..') base = resolve(dirname(fromFile), spec)
  else return null
  for (const extension of EXTENSIONS) {
    const candidate = base + extension
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  // Not on disk (a planted snippet, a file about to be written): judge by the path as written.
  return /\.(ts|vue|js|mjs)$/.test(base) ? base : `${base}.ts`
}

/** Where a file lives: { area: 'app'|'platform'|'server'|'contract'|'other', folder, runtime, rest }. */
export function zoneOf(file) {
  const path = relative(ROOT, file).split(sep).join('/')
  const parts = path.split('/')
  if (parts[0] === 'server') return { area: 'server', path }
  if (parts[0] === 'contract') return { area: 'contract', path }
  if (parts[0] !== 'src') return { area: 'other', path }
  if (parts[1] === 'test-support') return { area: 'test-support', path }
  if (parts.length === 2) return { area: 'app', folder: null, file: parts[1], path }
  if (parts[1] === 'platform') {
    const runtime = parts.length > 3 && RUNTIMES.has(parts[2]) ? parts[2] : null
    return { area: 'platform', folder: 'platform', runtime, path, inner: parts.slice(2).join('/') }
  }
  return { area: 'app', folder: parts[1], path, inner: parts.slice(2).join('/') }
}

const isTest = (path) => /\.test\.ts$/.test(path) || path.startsWith('src/test-support/') || path.startsWith('server/test/') || path.startsWith('e2e/')

function check(from, target) {
  if (from.area === 'app' || from.area === 'platform') {
    if (target.area === 'server') return 'The app reaches the server only over HTTP. Put types and pure helpers both sides need in contract/.'
  }
  // A server test may check that both sides agree; the server itself never leans on the app.
  if (from.area === 'server' && !isTest(from.path) && (target.area === 'app' || target.area === 'platform')) {
    return 'The server imports nothing from the app. Put types and pure helpers both sides need in contract/.'
  }
  if (from.area === 'contract' && target.area !== 'contract' && target.area !== 'other') {
    return 'contract/ holds only what app and server share; it imports neither side.'
  }
  if (from.area === 'platform' && target.area === 'app') {
    return 'The platform imports nothing from the app. Pass configuration in when the app builds the platform, or move the code into src/platform/ if any screen could use it.'
  }
  if (target.area === 'platform' && target.runtime) {
    const sameRuntime = from.area === 'platform' && from.runtime !== null
    const bootModule = from.path === 'src/platform/boot.ts'
    if (!sameRuntime && !bootModule && !isTest(from.path)) {
      return `Only src/platform/boot.ts builds a runtime. Use platform() and the interfaces of '@/platform'; a type the app needs belongs beside those interfaces.`
    }
  }
  if (from.area === 'app' && from.folder && !isTest(from.path)) {
    if (target.area === 'app' && target.folder && target.folder !== from.folder && target.inner !== 'index.ts') {
      return `Import from the face '@/${target.folder}', not from inside it. If others need a name the face does not give, move the code to where it belongs (core/ for what every screen shares) rather than widening the face.`
    }
    if (target.area === 'app' && target.folder === from.folder && target.inner === 'index.ts' && from.inner !== 'index.ts') {
      return 'Inside a subsystem, import the file itself: its face is for the other subsystems.'
    }
    if (target.area === 'platform' && !target.runtime && target.inner !== 'index.ts') {
      return "Import the platform's interfaces from '@/platform'."
    }
    if (target.area === 'app' && !target.folder && WIRING.has(target.file)) {
      return 'The wiring files (main, boot, pages, App) import the subsystems, not the other way round. Use the typed page addresses of @/core.'
    }
  }
  return null
}

const importsRule = {
  meta: { type: 'problem', docs: { description: 'keeps the layers of app, platform and server apart' }, schema: [] },
  create(context) {
    const fromFile = context.filename
    const from = zoneOf(fromFile)
    function visit(node, source) {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return
      const spec = source.value
      let targetFile = resolveTarget(fromFile, spec)
      if (!targetFile && /^(\.\.\/)*server\//.test(spec)) targetFile = join(ROOT, spec.replace(/^(\.\.\/)*/, ''))
      if (!targetFile) return
      const message = check(from, zoneOf(targetFile))
      if (message) context.report({ node: source, message: `'${spec}': ${message}` })
    }
    return {
      ImportDeclaration: (node) => visit(node, node.source),
      ExportNamedDeclaration: (node) => visit(node, node.source),
      ExportAllDeclaration: (node) => visit(node, node.source),
      ImportExpression: (node) => visit(node, node.source),
    }
  },
}

const upstreamNoCycle = importX.rules['no-cycle']

/** import-x's cycle check, its message saying what to do about a cycle. */
const noCycleRule = {
  meta: { ...upstreamNoCycle.meta, messages: undefined, docs: { description: 'refuses import cycles' } },
  create(context) {
    const wrapped = Object.create(context, {
      report: {
        value: (descriptor) =>
          context.report({
            node: descriptor.node,
            loc: descriptor.loc,
            message: `Import cycle${descriptor.data?.source ? ` (through ${descriptor.data.source})` : ''}. Break it: move what both sides need into a module they can both import (core/ for what every screen shares), or hand it over through the feature's install(app).`,
          }),
      },
    })
    return upstreamNoCycle.create(wrapped)
  },
}

export default { meta: { name: 'layers' }, rules: { imports: importsRule, 'no-cycle': noCycleRule } }

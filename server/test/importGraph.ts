import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, posix, relative } from 'node:path'

/**
 * The server's import rules, checked over a set of files (path relative to the repository →
 * source). A folder directly under `server/src/` is a domain; its `index.ts` is its face.
 *
 * - a domain reaches another only through that domain's face;
 * - `core/` imports no domain, and `contract/` imports nothing outside itself;
 * - the server imports nothing of the app (`src/`, `@/`) or of the browser tests (`e2e/`);
 * - no cycle between domains, and none between files.
 */
export type Sources = Map<string, string>

const SERVER = 'server/src/'
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm

/** The relative and `@/` specifiers a source names (package imports are left out). */
export function specifiersOf(source: string): string[] {
  const found: string[] = []
  for (const match of source.matchAll(IMPORT)) {
    const spec = match[1]
    if (spec.startsWith('.') || spec.startsWith('@/')) found.push(spec)
  }
  return found
}

/** The file a relative specifier names among the known files, or the plain joined path. */
function resolve(files: Sources, from: string, spec: string): string {
  const joined = posix.normalize(posix.join(posix.dirname(from), spec))
  const candidates = [joined, joined.replace(/\.js$/, '.ts'), `${joined}.ts`, posix.join(joined, 'index.ts'), joined.replace(/\.js$/, '/index.ts')]
  return candidates.find((candidate) => files.has(candidate)) ?? joined
}

/** The domain folder of a server file; null for the files at the top (app.ts, main.ts). */
function domainOf(path: string): string | null {
  if (!path.startsWith(SERVER)) return null
  const parts = path.slice(SERVER.length).split('/')
  return parts.length > 1 ? parts[0] : null
}

function findCycle(edges: Map<string, Set<string>>): string[] | null {
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const visit = (node: string): string[] | null => {
    state.set(node, 'open')
    stack.push(node)
    for (const next of edges.get(node) ?? []) {
      if (state.get(next) === 'open') return [...stack.slice(stack.indexOf(next)), next]
      if (!state.has(next)) {
        const cycle = visit(next)
        if (cycle) return cycle
      }
    }
    stack.pop()
    state.set(node, 'done')
    return null
  }
  for (const node of [...edges.keys()].sort()) {
    if (state.has(node)) continue
    const cycle = visit(node)
    if (cycle) return cycle
  }
  return null
}

/** Every broken rule as a sentence that says what to do instead; empty when the files keep them. */
export function importProblems(files: Sources): string[] {
  const problems: string[] = []
  const fileEdges = new Map<string, Set<string>>()
  const domainEdges = new Map<string, Set<string>>()
  for (const [from, source] of files) {
    const fromServer = from.startsWith(SERVER)
    const fromContract = from.startsWith('contract/')
    if (!fromServer && !fromContract) continue
    const fromDomain = domainOf(from)
    for (const spec of specifiersOf(source)) {
      if (spec.startsWith('@/')) {
        problems.push(`${from} imports ${spec}: the server never imports the app; shared types and helpers go in contract/.`)
        continue
      }
      const target = resolve(files, from, spec)
      if (!fileEdges.has(from)) fileEdges.set(from, new Set())
      fileEdges.get(from)?.add(target)
      if (fromContract) {
        if (!target.startsWith('contract/')) problems.push(`${from} imports ${spec}: contract/ holds types and pure helpers only and imports nothing outside itself.`)
        continue
      }
      if (target.startsWith('src/') || target.startsWith('e2e/')) {
        problems.push(`${from} imports ${spec}: the server never imports the app or the browser tests; shared code goes in contract/ (or scripts/lib/ for tools).`)
        continue
      }
      const toDomain = domainOf(target)
      if (toDomain === null || toDomain === fromDomain) continue
      if (target !== `${SERVER}${toDomain}/index.ts`) {
        problems.push(
          `${from} imports ${spec}: another domain is reached only through its face, ${toDomain}/index.ts. ` +
            `If the name is not on that face, move the code to the domain that uses it rather than widening the face.`,
        )
      }
      if (fromDomain === 'core') {
        problems.push(`${from} imports ${spec}: core/ is what every domain shares and imports no domain; move the code out of core/.`)
      }
      if (fromDomain !== null) {
        if (!domainEdges.has(fromDomain)) domainEdges.set(fromDomain, new Set())
        domainEdges.get(fromDomain)?.add(toDomain)
      }
    }
  }
  const domainCycle = findCycle(domainEdges)
  if (domainCycle) {
    problems.push(`domains import one another in a cycle: ${domainCycle.join(' → ')}. Move the shared code to the lower domain (or core/).`)
  }
  const fileCycle = findCycle(fileEdges)
  if (fileCycle) problems.push(`files import one another in a cycle: ${fileCycle.join(' → ')}. Move what both need into a third file.`)
  return problems
}

/** The repository's server and contract sources. */
export function repositorySources(root: string): Sources {
  const files: Sources = new Map()
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.(?:ts|mjs)$/.test(name) && !name.endsWith('.d.mts')) files.set(relative(root, path).split('\\').join('/'), readFileSync(path, 'utf8'))
    }
  }
  walk(join(root, 'server', 'src'))
  walk(join(root, 'contract'))
  return files
}

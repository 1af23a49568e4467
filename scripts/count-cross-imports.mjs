// Counts the imports in src/ (tests left out) that cross from one subsystem folder into another,
// and how many of those go past the target's face (its index.ts). `node scripts/count-cross-imports.mjs [-v]`
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs'
import { join, relative, dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'src')
const files = []
/**
 * Fills `files` with the .ts and .vue sources at any depth, skipping tests, declaration files and
 * test-support.
 */
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) walk(full)
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$|\.d\.ts$/.test(name) && !full.includes('test-support')) files.push(full)
  }
}
walk(src)
/**
 * platform/http/client.ts belongs to "platform/http", platform/env.ts to "platform", and a file
 * directly in src to "(root)".
 */
const folderOf = (file) => {
  const parts = relative(src, file).split('/')
  if (parts.length === 1) return '(root)'
  if (parts[0] === 'platform' && parts.length > 2) return `platform/${parts[1]}`
  return parts[0]
}
/**
 * Returns the file an import leads to, or null for packages and paths that match nothing. The file
 * check matters because "@/orders" may exist as a folder, in which case its index.ts is meant.
 */
const resolveSpec = (from, spec) => {
  let base
  if (spec.startsWith('@/')) base = join(src, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  return null
}
let cross = 0
let deep = 0
const verbose = process.argv.includes('-v')
for (const file of files) {
  const text = readFileSync(file, 'utf8')
  // Group 1 holds the path of a static import or re-export, group 2 that of a dynamic import.
  // Imports without "from" are not matched.
  for (const match of text.matchAll(/(?:import|export)[^'"`]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    const target = resolveSpec(file, match[1] ?? match[2])
    if (!target || !target.startsWith(src)) continue
    const a = folderOf(file)
    const b = folderOf(target)
    if (a === b || a === '(root)' || b === '(root)') continue
    // Imports between two platform folders are not counted as crossings.
    if (a.split('/')[0] === 'platform' && b.split('/')[0] === 'platform') continue
    cross++
    // Only the index.ts directly in the subsystem's folder is its face; orders/list/index.ts
    // counts as past it.
    const isFace = /\/index\.ts$/.test(target) && dirname(target) === join(src, ...b.split('/'))
    if (!isFace) {
      deep++
      if (verbose) console.log(`${relative(src, file)} -> ${relative(src, target)}`)
    }
  }
}
console.log(`files ${files.length}; cross-subsystem imports ${cross}; of them past a face ${deep}`)

/*
 * Checks the import rules on two kinds of input: a small in-memory tree in which each case swaps
 * in source text that breaks a rule, and the repository itself. A tree maps repository-relative
 * paths to file text, so the cases need no files on disk. The unchanged tree must give an empty
 * list, which shows that a problem found in another case comes from its change.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { importProblems, repositorySources, type Sources } from './importGraph.js'

/**
 * The tests sit two folders below the repository root, the point from which the paths in `base`
 * are written.
 */
const root = join(import.meta.dirname, '..', '..')

/** A small tree that keeps every rule; each case below breaks one. */
const base: [string, string][] = [
  ['server/src/app.ts', "import { shopsPlugin } from './shops/index.js'\nimport { tasksPlugin } from './tasks/index.js'"],
  ['server/src/core/index.ts', "export { ok } from './reply.js'"],
  ['server/src/core/reply.ts', "import type { Envelope } from '../../contract/index.js'"],
  ['contract/index.ts', "export type { Envelope } from './envelope.js'"],
  ['contract/envelope.ts', 'export interface Envelope { code: number }'],
  ['server/src/shops/index.ts', "export { listShops } from './shops.js'"],
  ['server/src/shops/shops.ts', "import { ok } from '../core/index.js'"],
  ['server/src/tasks/index.ts', "export { publish } from './publish.js'"],
  ['server/src/tasks/publish.ts', "import { listShops } from '../shops/index.js'\nimport { ok } from '../core/index.js'"],
  ['server/src/tasks/media/draw.ts', "import { findChromium } from '../../../../scripts/lib/chromium.mjs'\nimport { ok } from '../../core/index.js'"],
]

function tree(changes: [string, string][] = []): Sources {
  // A Map keeps the last value for a repeated key, so a change to a path already in `base`
  // replaces that file and a new path adds one. Changing contract/envelope.ts still leaves ten
  // files.
  return new Map([...base, ...changes])
}

describe('server import rules', () => {
  it('accepts a tree that keeps them', () => {
    expect(importProblems(tree())).toEqual([])
  })

  it.each([
    ['a deep import into another domain', 'server/src/tasks/publish.ts', "import { listShops } from '../shops/shops.js'", "through its face, shops/index.ts"],
    ['a deep import from a domain subfolder', 'server/src/tasks/media/draw.ts', "import { listShops } from '../../shops/shops.js'", 'through its face, shops/index.ts'],
    ['core importing a domain', 'server/src/core/reply.ts', "import { listShops } from '../shops/index.js'", 'core/ is what every domain shares'],
    ['a cycle between domains', 'server/src/shops/shops.ts', "import { publish } from '../tasks/index.js'", 'domains import one another in a cycle: shops → tasks → shops'],
    ['a cycle between two files', 'server/src/core/reply.ts', "import { ok } from './index.js'", 'files import one another in a cycle'],
    ['the server importing the app by alias', 'server/src/shops/shops.ts', "import { request } from '@/core/request'", 'the server never imports the app'],
    ['the server importing the app by path', 'server/src/shops/shops.ts', "import { request } from '../../../src/core/request.js'", 'the server never imports the app'],
    ['the server importing the browser tests', 'server/src/tasks/media/draw.ts', "import { findChromium } from '../../../../e2e/support/chromium.js'", 'or the browser tests'],
    ['the contract importing the server', 'contract/envelope.ts', "import { ok } from '../server/src/core/index.js'", 'contract/ holds types and pure helpers only'],
  ])('refuses %s', (_case, file, source, expected) => {
    const problems = importProblems(tree([[file, source]]))
    // One change can break two rules: core importing shops also closes a loop of files, since
    // shops.ts imports core. So the case looks for its text among the messages and fixes no count.
    expect(problems.length).toBeGreaterThan(0)
    expect(problems.join('\n')).toContain(expected)
  })

  it('reads dynamic imports and re-exports too', () => {
    const problems = importProblems(
      tree([
        ['server/src/tasks/publish.ts', "const shops = await import('../shops/shops.js')"],
        ['server/src/tasks/index.ts', "export { listShops } from '../shops/shops.js'"],
      ]),
    )
    // Each changed file holds one deep import, so the exact count catches a form that is skipped
    // or reported twice.
    expect(problems).toHaveLength(2)
  })

  it('holds for the server as it stands', () => {
    const sources = repositorySources(root)
    // A walk that found no files would have nothing to report and would pass, so the size is
    // checked first.
    expect(sources.size).toBeGreaterThan(50)
    expect(importProblems(sources)).toEqual([])
  })
})

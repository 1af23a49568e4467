import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGE_DEFINITIONS, builtPages } from './pages'
import { PAGE_MODULES } from './pageModules'
import { asPageAddress, type PageAddress } from './core'

const SRC = import.meta.dirname

/** The source of a page component and of the modules it imports from its own folder. */
function pageSources(file: string): string {
  const own = readFileSync(file, 'utf8')
  const local = [...own.matchAll(/from '(\.\/[^']+)'/g)]
    .map((match) => resolve(dirname(file), match[1]))
    .flatMap((path) => [path, `${path}.ts`])
    .filter((path) => /\.(ts|vue)$/.test(path) && existsSync(path))
  return [own, ...local.map((path) => readFileSync(path, 'utf8'))].join('\n')
}

describe('the page entries', () => {
  // The frame puts the pull-down gesture only around pages whose entry asks for it: a page that
  // listens for pull-down refresh without it would never be refreshed by the merchant's pull.
  it('turn the pull-down gesture on exactly for the pages that listen for it', () => {
    const files = new Map(Object.entries(PAGE_MODULES).map(([route, file]) => [route, join(SRC, file)]))
    expect(files.size).toBeGreaterThan(10)
    const listening = [...files].filter(([, file]) => /\bonPullDownRefresh\(/.test(pageSources(file))).map(([route]) => route)
    const flagged = PAGE_DEFINITIONS.filter((page) => page.pullDownRefresh).map((page) => page.route)
    expect(listening.sort()).toEqual(['pages/common/messages', 'pages/merchant/receipts', 'pages/merchant/task-detail', 'pages/merchant/tasks'])
    expect(flagged.sort()).toEqual(listening)
  })
})

describe('the built pages', () => {
  // The build preloads the first page's chunks by the files the table names: a loader that loads
  // another file would leave the page it opens unpreloaded.
  it('each load the component file the page table names', async () => {
    for (const [route, file] of Object.entries(PAGE_MODULES)) {
      const loaded = (await builtPages[route as keyof typeof PAGE_MODULES]()) as { default: unknown }
      const named = (await import(/* @vite-ignore */ `./${file}`)) as { default: unknown }
      expect(loaded.default, route).toBe(named.default)
    }
  }, 60000)
})

describe('page addresses', () => {
  it('are checked against the registry when they come from outside', () => {
    expect(asPageAddress('/pages/merchant/tasks?status=completed')).toBe('/pages/merchant/tasks?status=completed')
    expect(asPageAddress('/pages/merchant/nowhere')).toBeNull()
    expect(asPageAddress('pages/merchant/tasks')).toBeNull()
    expect(asPageAddress('https://example.test/pages/merchant/tasks')).toBeNull()
  })

  it('fail the type check when they name no page', () => {
    const go = (address: PageAddress) => address
    // @ts-expect-error: no such page
    go('/pages/merchant/nowhere')
    // @ts-expect-error: an address starts with a slash
    go('pages/merchant/tasks')
    expect(go(`/pages/merchant/task-detail?id=${7}`)).toBe('/pages/merchant/task-detail?id=7')
  })
})

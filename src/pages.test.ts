import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGE_DEFINITIONS } from './pages'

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
    const pagesSource = readFileSync(join(SRC, 'pages.ts'), 'utf8')
    const files = new Map([...pagesSource.matchAll(/'(pages\/[^']+)': \(\) => import\('\.\/([^']+)'\)/g)].map((match) => [match[1], join(SRC, match[2])]))
    expect(files.size).toBeGreaterThan(10)
    const listening = [...files].filter(([, file]) => /\bonPullDownRefresh\(/.test(pageSources(file))).map(([route]) => route)
    const flagged = PAGE_DEFINITIONS.filter((page) => page.pullDownRefresh).map((page) => page.route)
    expect(listening.sort()).toEqual(['pages/common/messages', 'pages/merchant/receipts', 'pages/merchant/task-detail', 'pages/merchant/tasks'])
    expect(flagged.sort()).toEqual(listening)
  })
})

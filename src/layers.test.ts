// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

// The lint that keeps the layers, run on planted snippets: each must be refused with a message
// that says what to do instead, and the imports the layers allow must pass.

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The working directory is the parent of src, the project root, so the lint loads the
 * configuration the project itself uses and the planted paths resolve against the same root. Both
 * suites share this one instance.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Lints a string as though it were the content of the given file. Nothing has to exist on disk:
 * the path alone decides which layer the snippet belongs to and which configuration applies. Where
 * the path names a real module, such as src/platform/boot.ts, the string stands in for that
 * module's text. Only errors (severity 2) are returned, so a rule turned down to a warning would
 * fail its refusal case. A snippet that does not parse comes back as a problem whose rule is null.
 */
async function problems(file: string, code: string): Promise<{ rule: string | null; message: string }[]> {
  // One text in gives one result out, hence the single destructured element. A path the
  // configuration ignores would produce no more than a warning and so an empty list, which is why
  // planted paths must lie where the lint applies.
  const [result] = await eslint.lintText(code, { filePath: join(root, file) })
  return result.messages.filter((message) => message.severity === 2).map((message) => ({ rule: message.ruleId, message: message.message }))
}

// The 30 seconds apply to each case instead of the much shorter default of the test runner, since
// linting has to load the configuration, the parser and the rules before it can answer.
describe('the lint refuses', { timeout: 30000 }, () => {
  // Each row holds the title, the path the snippet pretends to have, its code, the rule expected
  // to fire and a pattern for the advice in its message. The rule depends on how a global is
  // reached: a bare location.href is caught as a restricted global, while window.location.href is
  // a property read on window and needs the property rule. A new way of reaching a browser feature
  // therefore needs its own row, even when the feature is already listed.
  it.each([
    ['self.localStorage', 'src/tasks/planted.ts', "export const saved = self.localStorage.getItem('k')", 'no-restricted-properties', /platform\(\)\.store/],
    ['document.defaultView.localStorage', 'src/tasks/planted.ts', "export const saved = document.defaultView?.localStorage.getItem('k')", 'no-restricted-properties', /platform\(\)\.store/],
    ['window.navigator.clipboard', 'src/receipts/planted.ts', "export const copy = () => window.navigator.clipboard.writeText('x')", 'no-restricted-properties', /setClipboard/],
    ['a bare open()', 'src/shell/planted.ts', "export const go = () => open('https://example.test/')", 'no-restricted-globals', /openUrl/],
    ['location.href =', 'src/shell/planted.ts', "export const go = () => { location.href = '/x' }", 'no-restricted-globals', /navigation/],
    ['window.location.href =', 'src/shell/planted.ts', "export const go = () => { window.location.href = '/x' }", 'no-restricted-properties', /navigation/],
    ['EventSource', 'src/notify/planted.ts', "export const stream = new EventSource('/api/events')", 'no-restricted-globals', /add a kind to src\/platform/],
    ['WebSocket', 'src/notify/planted.ts', "export const socket = new WebSocket('wss://example.test/')", 'no-restricted-globals', /add a kind to src\/platform/],
    ['navigator.sendBeacon', 'src/shell/planted.ts', "export const report = () => navigator.sendBeacon('/api/log', 'x')", 'no-restricted-properties', /platform\(\)\.http/],
    ['indexedDB', 'src/home/planted.ts', "export const db = indexedDB.open('figures')", 'no-restricted-globals', /platform\(\)\.store/],
    ['caches', 'src/home/planted.ts', "export const cache = caches.open('pictures')", 'no-restricted-globals', /platform\(\)\.store/],
    ['document.cookie', 'src/auth/planted.ts', 'export const cookie = document.cookie', 'no-restricted-properties', /platform\(\)\.store/],
    ['a Vant function call by its file', 'src/budget/planted.ts', "import { showToast } from 'vant/es/toast'\nshowToast('x')", 'no-restricted-imports', /platform\(\)\.dialogs/],
    ["Vant's function calls from the package", 'src/budget/planted.ts', "import { showConfirmDialog } from 'vant'\nvoid showConfirmDialog({})", 'no-restricted-imports', /platform\(\)\.dialogs/],
    ['Vant loaded by hand', 'src/budget/planted.ts', "export const vant = () => import('vant')", 'no-restricted-syntax', /platform\(\)\.dialogs/],
    ['a subsystem building on a runtime', 'src/tasks/planted.ts', "import { BrowserStore } from '@/platform/browser/store'\nexport const store = new BrowserStore()", 'layers/imports', /Only src\/platform\/boot\.ts/],
    ['a deep import into another subsystem', 'src/receipts/planted.ts', "export { createTaskListScreen } from '@/tasks/taskListScreen'", 'layers/imports', /face '@\/tasks'/],
    ['a deep import by a relative path', 'src/receipts/planted.ts', "import { formatMoney } from '../core/format'\nexport const f = formatMoney", 'layers/imports', /face '@\/core'/],
    ['a deep import past the platform face', 'src/receipts/planted.ts', "import { onShow } from '@/platform/pageEvents'\nonShow(() => undefined)", 'layers/imports', /from '@\/platform'/],
    ['the platform importing the app', 'src/platform/planted.ts', "export { taskListQuery } from '@/tasks/taskList'", 'layers/imports', /platform imports nothing from the app/],
    ['a runtime importing the app', 'src/platform/browser/planted.ts', "import { appConfig } from '../../config'\nexport const c = appConfig", 'layers/imports', /Pass configuration in/],
    ['the app importing the server', 'src/core/planted.ts', "import { buildApp } from '../../server/src/app'\nexport const b = buildApp", 'layers/imports', /contract\//],
    ['the server importing the app', 'server/src/planted.ts', "import { formatMoney } from '../../src/core/format'\nexport const f = formatMoney", 'layers/imports', /contract\//],
    ['the shared contract importing a side', 'contract/planted.ts', "import { request } from '../src/core/request'\nexport const r = request", 'layers/imports', /imports neither side/],
    ['a subsystem importing its own face', 'src/shops/planted.ts', "import { getMerchantSessionContext } from '@/shops'\nexport const g = getMerchantSessionContext", 'layers/imports', /import the file itself/],
    ['a subsystem importing the wiring', 'src/home/planted.ts', "import { PAGE_DEFINITIONS } from '@/pages'\nexport const p = PAGE_DEFINITIONS", 'layers/imports', /wiring/],
    // The planted copy of unreadCounters imports the poller, which imports unreadCounters.
    ['a two-file import cycle', 'src/notify/unreadCounters.ts', "import { startUnreadPolling } from './unreadPolling'\nexport const s = startUnreadPolling", 'layers/no-cycle', /Break it/],
    // core's format reaching the shell, whose frame reaches core through its face.
    ['a cycle through faces', 'src/core/format.ts', "import { RoleShell } from '@/shell'\nexport const r = RoleShell", 'layers/no-cycle', /Break it/],
  ])('%s', async (_what, file, code, rule, message) => {
    // The title is used only in the test name; path and code alone decide the outcome.
    const found = await problems(file, code)
    // Further problems in the same snippet are tolerated, because a planted line may break more
    // than one rule; the named rule just has to be among them.
    expect(found.map((problem) => problem.rule)).toContain(rule)
    // The first problem of the expected rule supplies the message. Matching it keeps the advice
    // useful: a refusal that stopped naming the replacement, for instance platform().store for
    // localStorage, would fail here although the rule still fires.
    expect(found.find((problem) => problem.rule === rule)?.message).toMatch(message)
  })
})

// The counterpart of the refusals: a rule made too broad would still pass all the cases above, and
// shows up only here.
describe('the lint lets through', { timeout: 30000 }, () => {
  // Several rows sit right beside a refused one. The deep import of '@/tasks/taskListScreen' is
  // refused from src/receipts/planted.ts but allowed from src/receipts/planted.test.ts, and
  // '@/core' passes where '../core/format' does not. When a layer rule changes, compare both
  // tables.
  it.each([
    ['a subsystem using another through its face', 'src/receipts/planted.ts', "import { formatMoney } from '@/core'\nimport { RoleShell } from '@/shell'\nexport const x = [formatMoney, RoleShell]"],
    ['a subsystem using the platform face', 'src/tasks/planted.ts', "import { platform, onShow } from '@/platform'\nonShow(() => platform())"],
    ['a file reaching inside its own subsystem', 'src/shops/authorization/planted.ts', "import { fetchMerchantOverview } from '../shopProfiles'\nexport const f = fetchMerchantOverview"],
    ['the boot module building the runtime', 'src/platform/boot.ts', "import { createBrowserPlatform } from './browser'\nexport const c = createBrowserPlatform"],
    ['one runtime using another', 'src/platform/browser/planted.ts', "import { SimulatedBrowser } from '../device/systemBrowser'\nexport const s = SimulatedBrowser"],
    ['the app and the server using the shared contract', 'src/core/planted.ts', "import type { Envelope } from '../../contract/envelope'\nexport type E = Envelope"],
    ['the server using the shared contract', 'server/src/planted.ts', "import type { Envelope } from '../../contract/envelope'\nexport type E = Envelope"],
    ['a test reaching into another subsystem', 'src/receipts/planted.test.ts', "import { createTaskListScreen } from '@/tasks/taskListScreen'\nexport const c = createTaskListScreen"],
  ])('%s', async (_what, file, code) => {
    // Stricter than the refusal check: an error from whichever rule, or a parse error, fails the
    // case, so these snippets must satisfy the whole configuration and not just the layer rules.
    expect(await problems(file, code)).toEqual([])
  })
})

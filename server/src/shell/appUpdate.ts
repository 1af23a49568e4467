/*
 * Answers whether an installed app has a newer version, from policies stored per platform, role,
 * package and channel. The public route finds the matching policy and compares its version code
 * with the installed one. The dev routes list, publish and remove policies and tell a simulated
 * phone which version a link installs. Publishing and removing build their key through keyOf, so
 * the same fields address the same row, and rows pass through policyRecord before they are
 * returned as policies.
 */
import type { FastifyInstance } from 'fastify'
import { fieldsOf, ok, Refusal, textField, type AppContext, type Fields } from '../core/index.js'

/** The package of the merchant app; policies default to it. */
export const MERCHANT_PACKAGE = 'com.kelmaronvist.merchant'

/**
 * as const keeps the literal types, from which oneOf derives its narrowed result.
 */
const PLATFORMS = ['android', 'ios'] as const
const ROLES = ['merchant', 'creator'] as const
/**
 * One lower-case letter and up to 31 more characters, so 1 to 32 in all.
 */
const MARKET_NAME = /^[a-z][a-z0-9_]{0,31}$/

/**
 * The row as SQLite holds it: enabled and force are 0 or 1, market_urls is JSON text, and an empty
 * channel means any channel.
 */
interface PolicyRow {
  id: number
  platform: string
  role: string
  package_name: string
  channel: string
  enabled: number
  force: number
  latest_version: string
  latest_version_code: number
  title: string
  content: string
  apk_url: string
  market_urls: string
  updatetime: number
}

function marketsOf(row: PolicyRow): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(row.market_urls)
    // typeof also says "object" for null and arrays, so both are excluded by hand; they give an
    // empty map, as unreadable JSON does.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {}
  } catch {
    return {}
  }
}

function policyRecord(row: PolicyRow) {
  return {
    id: row.id,
    platform: row.platform,
    role: row.role,
    package_name: row.package_name,
    channel: row.channel,
    enabled: row.enabled === 1,
    force: row.force === 1,
    latest_version: row.latest_version,
    latest_version_code: row.latest_version_code,
    title: row.title,
    content: row.content,
    apk_url: row.apk_url,
    market_urls: marketsOf(row),
    updatetime: row.updatetime,
  }
}

/** The policy for one installation: the one of its channel, else the one for any channel. */
export function findPolicy(ctx: AppContext, platform: string, role: string, packageName: string, channel: string): PolicyRow | null {
  // channel = '' is 0 for the exact channel and 1 for the general row, so the exact one sorts
  // first. Asking for "beta" returns the beta policy if there is one, else the general one.
  // enabled is not part of the search, so a disabled beta policy still hides the general one.
  const row = ctx.db
    .prepare(
      `SELECT * FROM app_update_policies
        WHERE platform = ? AND role = ? AND package_name = ? AND channel IN (?, '')
        ORDER BY channel = '' LIMIT 1`,
    )
    .get(platform, role, packageName, channel) as PolicyRow | undefined
  return row ?? null
}

/**
 * Gives 0 for anything that is not a positive whole number: 42 and "42" give 42, while "4.2", -1
 * and a missing value give 0.
 */
function versionCode(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(number) && number > 0 ? number : 0
}

function oneOf<T extends string>(value: string, allowed: readonly T[], field: string): T {
  // The field name becomes part of the error code, for example invalid_platform.
  if (!(allowed as readonly string[]).includes(value)) throw new Refusal(`${field} 需为 ${allowed.join(' / ')}`, `invalid_${field}`)
  return value as T
}

function httpLink(value: string, field: string): string {
  const link = value.trim()
  // An empty link is valid and means there is none; callers decide what that leads to.
  if (link === '') return ''
  if (!/^https?:\/\/[^\s]+$/i.test(link) || link.length > 500) throw new Refusal(`${field} 需为 http(s) 地址`, 'invalid_link')
  return link
}

function readMarkets(fields: Fields): Record<string, string> {
  const value = fields.market_urls
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) throw new Refusal('market_urls 需为对象', 'invalid_market_urls')
  const markets: Record<string, string> = {}
  // One bad entry refuses the whole map, while an entry with an empty link is just left out.
  for (const [name, link] of Object.entries(value as Record<string, unknown>)) {
    if (!MARKET_NAME.test(name) || typeof link !== 'string') throw new Refusal('market_urls 需为 名称 → 地址', 'invalid_market_urls')
    const checked = httpLink(link, `market_urls.${name}`)
    if (checked) markets[name] = checked
  }
  return markets
}

/**
 * Blank fields fall back to android, merchant and the merchant package. A blank channel stays
 * blank, which addresses the policy for any channel.
 */
function keyOf(fields: Fields) {
  return {
    platform: oneOf(textField(fields, 'platform').trim() || 'android', PLATFORMS, 'platform'),
    role: oneOf(textField(fields, 'role').trim() || 'merchant', ROLES, 'role'),
    packageName: textField(fields, 'package_name').trim() || MERCHANT_PACKAGE,
    channel: textField(fields, 'channel').trim(),
  }
}

/** The update policy the app asks for at launch and on every return to the foreground. */
export function appUpdateRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/zarvoconfig/appupdate', async (request) => {
    const fields = fieldsOf(request)
    // No defaults here, unlike keyOf: a blank or unknown platform simply matches no policy.
    const platform = textField(fields, 'platform').trim()
    const role = textField(fields, 'role').trim()
    const packageName = textField(fields, 'package_name').trim()
    const channel = textField(fields, 'channel').trim()
    // A missing or unreadable version counts as 0, which is below any published code, so an
    // enabled policy then reports an update.
    const installed = versionCode(fields.version_code)
    const row = findPolicy(ctx, platform, role, packageName, channel)
    if (!row) return ok({ policy_available: false, platform, role, package_name: packageName })
    const policy = policyRecord(row)
    // Only has_update takes enabled into account; force is passed on as stored. With latest code
    // 12, an installed 11 has an update and an installed 12 has none.
    return ok({
      policy_available: true,
      platform: policy.platform,
      role: policy.role,
      package_name: policy.package_name,
      channel: policy.channel,
      enabled: policy.enabled,
      has_update: policy.enabled && installed < policy.latest_version_code,
      force: policy.force,
      latest_version: policy.latest_version,
      latest_version_code: policy.latest_version_code,
      title: policy.title,
      content: policy.content,
      apk_url: policy.apk_url,
      market_urls: policy.market_urls,
    })
  })
}

/** Local-mode helpers: publish, change and remove a policy; the simulated phone's package lookup. */
export function appUpdateDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/dev/app-update/policies', async () => {
    const rows = (ctx.db.prepare('SELECT * FROM app_update_policies ORDER BY id').all() as PolicyRow[]).map(policyRecord)
    return ok({ rows, total: rows.length })
  })

  // Publishes a policy, or changes the one with the same platform, role, package and channel.
  app.post('/dev/app-update/policies', async (request) => {
    const fields = fieldsOf(request)
    const key = keyOf(fields)
    const latestVersion = textField(fields, 'latest_version').trim()
    const latestCode = versionCode(fields.latest_version_code)
    if (latestVersion === '' || latestVersion.length > 40) throw new Refusal('latest_version 需为 1-40 个字符', 'invalid_latest_version')
    // 0 is what versionCode returns for a missing or unusable value, so this covers both.
    if (latestCode === 0) throw new Refusal('latest_version_code 需为正整数', 'invalid_latest_version_code')
    // Taken from the request, so the generated link uses the address by which the caller reached
    // the server.
    const origin = `${request.protocol}://${request.host}`
    // Without links the policy still offers a download: the local back end's stand-in package.
    const markets = readMarkets(fields)
    // Leaving apk_url out and sending it empty differ: left out, code 12 gets a generated link
    // ending in -12.apk; empty, the policy is stored without a link.
    const apkField = fields.apk_url === undefined ? `${origin}/dev/app-update/download/${key.packageName}-${latestCode}.apk` : textField(fields, 'apk_url')
    const apkUrl = httpLink(apkField, 'apk_url')
    // enabled is on unless exactly false is sent, and force is off unless exactly true is sent, so
    // the text "true" does not force. Long titles and contents are cut rather than refused.
    const values = {
      ...key,
      enabled: fields.enabled === false ? 0 : 1,
      force: fields.force === true ? 1 : 0,
      latestVersion,
      latestCode,
      title: textField(fields, 'title').slice(0, 100),
      content: textField(fields, 'content').slice(0, 2000),
      apkUrl,
      markets: JSON.stringify(markets),
      now: ctx.seconds(),
    }
    // The conflict clause needs a unique index on the four key columns. An update rewrites all the
    // other columns from this request, so a field left out does not keep its former value, while
    // the row keeps its id.
    ctx.db
      .prepare(
        `INSERT INTO app_update_policies
           (platform, role, package_name, channel, enabled, force, latest_version, latest_version_code, title, content, apk_url, market_urls, updatetime)
         VALUES (@platform, @role, @packageName, @channel, @enabled, @force, @latestVersion, @latestCode, @title, @content, @apkUrl, @markets, @now)
         ON CONFLICT (platform, role, package_name, channel) DO UPDATE SET
           enabled = excluded.enabled, force = excluded.force, latest_version = excluded.latest_version,
           latest_version_code = excluded.latest_version_code, title = excluded.title, content = excluded.content,
           apk_url = excluded.apk_url, market_urls = excluded.market_urls, updatetime = excluded.updatetime`,
      )
      .run(values)
    // The exact channel sorts first in findPolicy, so this reads back the row just written rather
    // than the general one.
    const row = findPolicy(ctx, key.platform, key.role, key.packageName, key.channel)
    return ok(row ? policyRecord(row) : null)
  })

  app.post('/dev/app-update/policies/remove', async (request) => {
    const key = keyOf(fieldsOf(request))
    // Matches the channel exactly, without falling back to the general policy; removed is 0 when
    // nothing matched.
    const result = ctx.db
      .prepare('DELETE FROM app_update_policies WHERE platform = ? AND role = ? AND package_name = ? AND channel = ?')
      .run(key.platform, key.role, key.packageName, key.channel)
    return ok({ removed: result.changes })
  })

  // The simulated phone's store and installer: which package version a link of a policy installs.
  app.get('/dev/app-update/package', async (request) => {
    const url = textField(fieldsOf(request), 'url').trim()
    if (url === '') throw new Refusal('url 不能为空', 'invalid_url')
    // Highest version first, so when several policies share a link, the newest one decides what
    // gets installed.
    const rows = ctx.db.prepare('SELECT * FROM app_update_policies ORDER BY latest_version_code DESC').all() as PolicyRow[]
    // The link must equal the stored text exactly, either as the package link or as one of the
    // market links; disabled policies are searched too.
    const row = rows.find((candidate) => candidate.apk_url === url || Object.values(marketsOf(candidate)).includes(url))
    if (!row) throw new Refusal('该地址不是已发布的安装包', 'package_not_found')
    return ok({ package_name: row.package_name, platform: row.platform, version_name: row.latest_version, version_code: row.latest_version_code })
  })

  // The reply is the same text for every file name. The package lookup above works from the link
  // itself and never fetches this.
  app.get('/dev/app-update/download/:file', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send('本地服务的安装包占位文件：请在模拟手机中打开此地址安装。'),
  )
}

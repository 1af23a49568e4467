import { randomBytes } from 'node:crypto'
import { type AppContext, Refusal } from '../../core/index.js'
import { ACTIVE_STATUS, DELETED_STATUS, ensureCatalogue, listedProducts, listNextPrepared } from './catalogue.js'

/**
 * The server's copy of a bound shop's TikTok Shop catalogue: what the product picker lists, what a
 * task links, and the background syncs that refresh it.
 */

/** What each refusal says; the app shows its own sentence for the code. */
export const ProductTexts = {
  unbound: '当前店铺尚未授权，可前往授权后关联商品',
  needs_reauthorization: '店铺授权已失效，请重新授权',
  access_expired: '授权需要刷新，请稍后重试或重新授权',
  permission_denied: '缺少商品读取权限，请重新授权或联系管理员',
  performance_disabled: '商品功能暂未开放，可不关联商品继续发布',
  identity_denied: '无法访问当前店铺商品，请重新选择店铺',
  binding_changed: '店铺绑定已变化，请刷新并重新选择商品',
  product_unavailable: '关联商品已下架或不可用，请重新选择商品',
} as const

export type ProductErrorCode = keyof typeof ProductTexts

export function productRefusal(code: ProductErrorCode): Refusal {
  return new Refusal(ProductTexts[code], code)
}

/** Seconds between a sync request and its run (TikTok Shop answers product lists slowly). */
export const SYNC_DELAY_SECONDS = 3
/** Seconds the server takes to renew a lapsed access grant with the refresh grant. */
export const ACCESS_RENEWAL_SECONDS = 3
export const ACCESS_GRANT_SECONDS = 7 * 24 * 3600
export const PAGE_LIMIT_DEFAULT = 20
export const PAGE_LIMIT_MAX = 50
export const KEYWORD_MAX = 100

export interface LiveBinding {
  id: number
  merchant_id: number
  user_id: number
  shop_id: string
  shop_name: string
  region: string
  binding_version: string
  access_expires_at: number
  refresh_expires_at: number
  product_scope: number
}

/** A product as the picker lists it. */
export interface ProductRecord {
  id: number
  product_id: string
  title: string
  status: string
  image_url: string
}

export function liveBinding(ctx: AppContext, merchantId: number): LiveBinding | undefined {
  return ctx.db.prepare('SELECT * FROM tiktok_bindings WHERE merchant_id = ? AND unbound_at IS NULL').get(merchantId) as LiveBinding | undefined
}

function waitingRebind(ctx: AppContext, bindingId: number): boolean {
  return ctx.db.prepare(`SELECT 1 FROM tiktok_product_syncs WHERE binding_id = ? AND status = 'queued' AND reason = 'rebind'`).get(bindingId) !== undefined
}

function featureOff(ctx: AppContext, region: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM tiktok_product_feature_off WHERE region = ?').get(region) !== undefined
}

/**
 * The binding through which a merchant reads a shop's products, or the refusal that says why
 * not. Another merchant's shop and a deleted one answer alike, so shop ids cannot be probed.
 * Reading the copy needs no access grant; a sync does (TikTok Shop is called).
 */
export function productAccess(ctx: AppContext, userId: number, merchantId: number, purpose: 'read' | 'sync'): LiveBinding {
  const shop = merchantId > 0 && ctx.db.prepare(`SELECT 1 FROM shops WHERE id = ? AND user_id = ? AND status = 'normal'`).get(merchantId, userId)
  if (!shop) throw productRefusal('identity_denied')
  const binding = liveBinding(ctx, merchantId)
  if (!binding) throw productRefusal('unbound')
  const now = ctx.seconds()
  if (binding.refresh_expires_at <= now) throw productRefusal('needs_reauthorization')
  if (binding.product_scope !== 1) throw productRefusal('permission_denied')
  if (featureOff(ctx, binding.region)) throw productRefusal('performance_disabled')
  // Until the first copy for a new binding is made, the old list must not be taken for the new shop's.
  if (purpose === 'read' && waitingRebind(ctx, binding.id)) throw productRefusal('binding_changed')
  if (purpose === 'sync' && binding.access_expires_at <= now) throw productRefusal('access_expired')
  return binding
}

// ---- The copy ----

export interface CopyResult {
  added: number
  changed: number
}

/**
 * Brings the binding's copy in line with the official catalogue: new products are added, changed
 * ones updated, vanished ones marked DELETED (tasks may still name them). Runs in the caller's
 * transaction when there is one.
 */
export function copyCatalogue(ctx: AppContext, binding: LiveBinding): CopyResult {
  return ctx.db.transaction(() => {
    ensureCatalogue(ctx, binding.user_id, binding.shop_id)
    const listed = listedProducts(ctx, binding.user_id, binding.shop_id)
    const existing = new Map(
      (ctx.db.prepare('SELECT * FROM tiktok_products WHERE binding_id = ?').all(binding.id) as (ProductRecord & { id: number })[]).map((row) => [
        row.product_id,
        row,
      ]),
    )
    const now = ctx.seconds()
    const insert = ctx.db.prepare(
      `INSERT INTO tiktok_products (merchant_id, binding_id, product_id, title, status, image_url, createtime, updatetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const update = ctx.db.prepare('UPDATE tiktok_products SET title = ?, status = ?, image_url = ?, updatetime = ? WHERE id = ?')
    let added = 0
    let changed = 0
    // Newest records list first; inserting the catalogue from its end keeps its own order on screen.
    for (const product of [...listed].reverse()) {
      const row = existing.get(product.product_id)
      if (!row) {
        insert.run(binding.merchant_id, binding.id, product.product_id, product.title, product.status, product.image_url, now, now)
        added += 1
      } else if (row.title !== product.title || row.status !== product.status || row.image_url !== product.image_url) {
        update.run(product.title, product.status, product.image_url, now, row.id)
        changed += 1
      }
    }
    const kept = new Set(listed.map((product) => product.product_id))
    for (const row of existing.values()) {
      if (!kept.has(row.product_id) && row.status !== DELETED_STATUS) {
        update.run(row.title, DELETED_STATUS, row.image_url, now, row.id)
        changed += 1
      }
    }
    ctx.db
      .prepare(
        `INSERT INTO tiktok_product_copies (binding_id, merchant_id, copied_at) VALUES (?, ?, ?)
         ON CONFLICT (binding_id) DO UPDATE SET copied_at = excluded.copied_at`,
      )
      .run(binding.id, binding.merchant_id, now)
    return { added, changed }
  })()
}

/** Called inside the transaction that binds a shop: authorizing grants the product scope and copies the catalogue. */
export function copyOnBind(ctx: AppContext, merchantId: number): void {
  const binding = liveBinding(ctx, merchantId)
  if (!binding) return
  ctx.db.prepare('UPDATE tiktok_bindings SET product_scope = 1 WHERE id = ?').run(binding.id)
  copyCatalogue(ctx, { ...binding, product_scope: 1 })
}

function hasCopy(ctx: AppContext, bindingId: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM tiktok_product_copies WHERE binding_id = ?').get(bindingId) !== undefined
}

// ---- Listing ----

export interface ListQuery {
  keyword: string
  offset: number
  limit: number
}

function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** One page of the binding's products on sale, newest first; the keyword matches the title or the product id. */
export function listProducts(ctx: AppContext, binding: LiveBinding, query: ListQuery): { rows: ProductRecord[]; total: number } {
  // A shop bound before products were copied gets its copy on first read.
  if (!hasCopy(ctx, binding.id)) copyCatalogue(ctx, binding)
  const where = `merchant_id = ? AND binding_id = ? AND status = '${ACTIVE_STATUS}'` + (query.keyword ? ` AND (title LIKE ? ESCAPE '\\' OR product_id LIKE ? ESCAPE '\\')` : '')
  const params: (string | number)[] = [binding.merchant_id, binding.id]
  if (query.keyword) params.push(likePattern(query.keyword), likePattern(query.keyword))
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM tiktok_products WHERE ${where}`).get(...params) as { n: number }).n
  const rows = ctx.db
    .prepare(`SELECT id, product_id, title, status, image_url FROM tiktok_products WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...params, query.limit, query.offset) as ProductRecord[]
  return { rows, total }
}

// ---- Linking a product to a task ----

/** What a task keeps of its linked product, so later catalogue changes leave its history readable. */
export interface LinkedProductSnapshot {
  id: number
  product_id: string
  title: string
  image_url: string
  status: string
  shop_id: string
  binding_version: string
}

/**
 * The product a task of `merchantId` may link: a record of this shop's current binding, still on
 * sale. A record of another shop, of an earlier binding or an unknown id is `binding_changed`
 * (the merchant picked it from a list that is no longer the shop's).
 */
export function linkableProduct(ctx: AppContext, merchantId: number, recordId: number): LinkedProductSnapshot {
  const binding = liveBinding(ctx, merchantId)
  const row = ctx.db.prepare('SELECT * FROM tiktok_products WHERE id = ?').get(recordId) as
    | (ProductRecord & { merchant_id: number; binding_id: number })
    | undefined
  if (!binding || !row || row.merchant_id !== merchantId || row.binding_id !== binding.id) throw productRefusal('binding_changed')
  if (row.status !== ACTIVE_STATUS) throw productRefusal('product_unavailable')
  return {
    id: row.id,
    product_id: row.product_id,
    title: row.title,
    image_url: row.image_url,
    status: row.status,
    shop_id: binding.shop_id,
    binding_version: binding.binding_version,
  }
}

// ---- Background syncs ----

/** Runs a task some milliseconds later; tests pass one they run by hand. */
export interface Scheduler {
  after(ms: number, task: () => void): void
}

export interface SyncRow {
  id: number
  merchant_id: number
  binding_id: number
  reason: 'merchant' | 'rebind'
  status: 'queued' | 'done' | 'failed'
  error_code: string | null
  requested_at: number
  due_at: number
  finished_at: number | null
  added: number
  changed: number
}

/** The reply to a sync request: it only says the run is queued, not that it is done. */
export interface SyncTicket {
  sync_id: number
  status: SyncRow['status']
  requested_at: number
  due_at: number
}

export function syncTicket(row: SyncRow): SyncTicket {
  return { sync_id: row.id, status: row.status, requested_at: row.requested_at, due_at: row.due_at }
}

function queuedSync(ctx: AppContext, bindingId: number): SyncRow | undefined {
  return ctx.db.prepare(`SELECT * FROM tiktok_product_syncs WHERE binding_id = ? AND status = 'queued'`).get(bindingId) as SyncRow | undefined
}

export class ProductSync {
  constructor(
    private readonly ctx: AppContext,
    private readonly scheduler: Scheduler,
  ) {}

  /** Queues a run for the binding; a run already waiting is answered instead of a second one. */
  queue(binding: LiveBinding, reason: SyncRow['reason']): SyncRow {
    const { ctx } = this
    const row = ctx.db.transaction(() => {
      const waiting = queuedSync(ctx, binding.id)
      if (waiting) return waiting
      const now = ctx.seconds()
      const id = ctx.db
        .prepare('INSERT INTO tiktok_product_syncs (merchant_id, binding_id, reason, requested_at, due_at) VALUES (?, ?, ?, ?, ?)')
        .run(binding.merchant_id, binding.id, reason, now, now + SYNC_DELAY_SECONDS).lastInsertRowid
      return ctx.db.prepare('SELECT * FROM tiktok_product_syncs WHERE id = ?').get(id) as SyncRow
    })()
    this.scheduler.after(SYNC_DELAY_SECONDS * 1000, () => this.runDue())
    return row
  }

  /** The merchant's "sync": checks the shop's binding (TikTok Shop is called, so the access grant must be live). */
  request(userId: number, merchantId: number): SyncRow {
    let binding: LiveBinding
    try {
      binding = productAccess(this.ctx, userId, merchantId, 'sync')
    } catch (refusal) {
      if (refusal instanceof Refusal && refusal.errorCode === 'access_expired') this.renewAccessLater(merchantId)
      throw refusal
    }
    return this.queue(binding, 'merchant')
  }

  /** The server renews a lapsed access grant with the refresh grant in the background. */
  private renewAccessLater(merchantId: number): void {
    this.scheduler.after(ACCESS_RENEWAL_SECONDS * 1000, () => {
      const binding = liveBinding(this.ctx, merchantId)
      const now = this.ctx.seconds()
      if (!binding || binding.refresh_expires_at <= now || binding.access_expires_at > now) return
      this.ctx.db.prepare('UPDATE tiktok_bindings SET access_expires_at = ?, updatetime = ? WHERE id = ?').run(now + ACCESS_GRANT_SECONDS, now, binding.id)
    })
  }

  /** Schedules the runs still queued (after a restart). */
  resume(): void {
    const waiting = this.ctx.db.prepare(`SELECT 1 FROM tiktok_product_syncs WHERE status = 'queued' LIMIT 1`).get()
    if (waiting) this.scheduler.after(SYNC_DELAY_SECONDS * 1000, () => this.runDue())
  }

  /** Runs every queued sync that is due (all of one shop's with `force`); answers how many ran. */
  runDue(force?: { merchantId: number }): number {
    const { ctx } = this
    const now = ctx.seconds()
    const due = (
      force
        ? ctx.db.prepare(`SELECT * FROM tiktok_product_syncs WHERE status = 'queued' AND merchant_id = ? ORDER BY id`).all(force.merchantId)
        : ctx.db.prepare(`SELECT * FROM tiktok_product_syncs WHERE status = 'queued' AND due_at <= ? ORDER BY id`).all(now)
    ) as SyncRow[]
    for (const job of due) this.run(job)
    return due.length
  }

  private run(job: SyncRow): void {
    const { ctx } = this
    const finish = (status: 'done' | 'failed', errorCode: string | null, result: CopyResult = { added: 0, changed: 0 }) =>
      ctx.db
        .prepare(`UPDATE tiktok_product_syncs SET status = ?, error_code = ?, finished_at = ?, added = ?, changed = ? WHERE id = ? AND status = 'queued'`)
        .run(status, errorCode, ctx.seconds(), result.added, result.changed, job.id)
    ctx.db.transaction(() => {
      const binding = liveBinding(ctx, job.merchant_id)
      // The shop was unbound or bound elsewhere meanwhile: this run's shop is not the shop's any more.
      if (!binding || binding.id !== job.binding_id) return void finish('failed', 'binding_changed')
      if (binding.refresh_expires_at <= ctx.seconds()) return void finish('failed', 'needs_reauthorization')
      if (binding.product_scope !== 1) return void finish('failed', 'permission_denied')
      if (job.reason === 'merchant') listNextPrepared(ctx, binding.user_id, binding.shop_id)
      finish('done', null, copyCatalogue(ctx, binding))
    })()
  }
}

/** Syncs of a shop, newest first (local-mode helper). */
export function syncsOf(ctx: AppContext, merchantId: number): SyncRow[] {
  return ctx.db.prepare('SELECT * FROM tiktok_product_syncs WHERE merchant_id = ? ORDER BY id DESC').all(merchantId) as SyncRow[]
}

export function randomVersion(): string {
  return randomBytes(32).toString('hex')
}

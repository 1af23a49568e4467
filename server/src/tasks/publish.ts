/**
 * Publishing a task: the request is checked whole, then the task, its items or materials and
 * the freeze of its budget are written in one transaction, so a refusal (no budget, a shop
 * that needs authorization) leaves nothing behind. A request is idempotent by (merchant
 * account, `publish_request_id`): a repeat answers the task the first one made.
 */
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { freeze, nextTaskPricingMode, type TaskType, unitPriceCents } from '../budget/index.js'
import { type AppContext, type Envelope, type FailureData, type Fields, idField, isOwnHost, Refusal, textField } from '../core/index.js'
import { findOwnShop, type ShopProfile } from '../shops/index.js'
import { isSafeKey } from '../storage/index.js'
import { taskListItemOf, type TaskListItem, type TaskRow } from './records.js'
import { bindingStatus, linkableProduct, type LinkedProductSnapshot } from '../tiktok/index.js'

/** Limits of one task. */
export const PUBLISH_LIMITS = {
  minSlots: 1,
  maxSlots: 1000,
  minMaterials: 1,
  maxMaterials: 12,
  titleMax: 60,
  contentMax: 2000,
  fileNameMax: 200,
  itemTitleMax: 100,
} as const

export const PUBLISH_PROTOCOL = 'shop_authorization_v1'
const REQUEST_ID = /^[0-9a-f]{32}$/

export const PublishTexts = {
  invalidType: '请选择任务类型',
  invalidCount: `发布数量需为 ${PUBLISH_LIMITS.minSlots}-${PUBLISH_LIMITS.maxSlots} 的整数`,
  itemsMismatch: '视频数量需与发布数量一致',
  missingVideo: '请上传每个视频文件',
  materialsCount: `请上传 ${PUBLISH_LIMITS.minMaterials}-${PUBLISH_LIMITS.maxMaterials} 张图片素材`,
  missingTitleOrContent: '请填写任务标题和说明',
  titleTooLong: `任务标题不能超过 ${PUBLISH_LIMITS.titleMax} 个字`,
  contentTooLong: `任务说明不能超过 ${PUBLISH_LIMITS.contentMax} 个字`,
  missingMainImage: '请上传产品主图',
  unknownFile: '素材文件不存在或不属于当前账号，请重新上传',
  invalidRequestId: '发布请求缺少有效的请求编号，请刷新后重试',
  requestIdReused: '该发布请求已用于另一份任务内容，请重新提交',
  authorizationRequired: '当前店铺未授权、授权已失效或暂不可用，请先完成店铺授权',
  productUnknown: '关联的 TikTok 商品不存在或已下架，请重新选择，或不关联商品发布',
  productWithSkip: '关联商品的任务不能跳过店铺授权，请完成授权，或不关联商品发布',
  published: '任务已发布',
} as const

/** The files a task may carry, by the upload category and kind they must have been stored under. */
const FILE_RULES = {
  mainImage: { category: 'merchant_task_product', typePrefix: 'image/' },
  video: { category: 'merchant_task_material', typePrefix: 'video/' },
  image: { category: 'merchant_task_material', typePrefix: 'image/' },
} as const

export interface PublishFile {
  title: string
  file_url: string
  file_name: string
}

/** The request as checked in shape, before anything is read from the database. */
export interface PublishPayload {
  requestId: string
  shopId: number
  taskType: TaskType
  title: string
  content: string
  mainImage: string
  totalCount: number
  items: PublishFile[]
  materials: PublishFile[]
  productRecordId: number
  skipAuthorization: boolean
}

export interface PublishOptions {
  /** True: a shop that is not authorized may not publish at all. False: only a linked product needs it. */
  authorizationRequired: boolean
}

/** The refusal that carries the authorization record the app parses. */
export class ShopAuthorizationRequired extends Refusal {
  constructor(
    readonly required: boolean,
    readonly merchantId: number,
    readonly authorizationStatus: 'unbound' | 'needs_reauthorization' | 'unavailable',
  ) {
    super(PublishTexts.authorizationRequired, 'shop_authorization_required')
  }

  override envelope(): Envelope<FailureData | null> {
    return {
      code: this.code,
      msg: this.message,
      data: {
        error_code: 'shop_authorization_required',
        required: this.required,
        merchant_id: this.merchantId,
        authorization_status: this.authorizationStatus,
      } as FailureData,
    }
  }
}

const chars = (text: string) => [...text].length

/** A whole number sent as a number or a decimal text; NaN for anything else (fractions included). */
function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : NaN
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value.trim())
  return NaN
}

function fileList(value: unknown): Fields[] {
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value)) throw new Refusal('素材列表格式错误', 'bad_request')
  return value.map((entry) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Refusal('素材列表格式错误', 'bad_request')
    return entry as Fields
  })
}

function publishFile(entry: Fields, index: number, fallbackTitle: string): PublishFile {
  const url = textField(entry, 'file_url').trim()
  return {
    title: (textField(entry, 'title').trim() || fallbackTitle).slice(0, PUBLISH_LIMITS.itemTitleMax),
    file_url: url,
    file_name: (textField(entry, 'file_name').trim() || `素材${index + 1}`).slice(0, PUBLISH_LIMITS.fileNameMax),
  }
}

/** Checks the shape of a publish request; the refusals name the field at fault. */
export function parsePublish(fields: Fields): PublishPayload {
  const requestId = textField(fields, 'publish_request_id').trim()
  if (!REQUEST_ID.test(requestId)) throw new Refusal(PublishTexts.invalidRequestId, 'invalid_request_id')
  const shopId = idField(fields, 'merchant_id')
  if (shopId === 0) throw new Refusal('请选择店铺', 'invalid_merchant_id')
  const type = textField(fields, 'task_type')
  if (type !== 'video' && type !== 'image') throw new Refusal(PublishTexts.invalidType, 'invalid_task_type')

  const title = textField(fields, 'title').trim()
  const content = textField(fields, 'content').trim()
  if (title === '' || content === '') throw new Refusal(PublishTexts.missingTitleOrContent, 'missing_title_or_content')
  if (chars(title) > PUBLISH_LIMITS.titleMax) throw new Refusal(PublishTexts.titleTooLong, 'title_too_long')
  if (chars(content) > PUBLISH_LIMITS.contentMax) throw new Refusal(PublishTexts.contentTooLong, 'content_too_long')

  const mainImage = textField(fields, 'product_main_image').trim()
  if (mainImage === '') throw new Refusal(PublishTexts.missingMainImage, 'missing_main_image')

  const totalCount = wholeNumber(fields.total_count)
  if (!(totalCount >= PUBLISH_LIMITS.minSlots && totalCount <= PUBLISH_LIMITS.maxSlots)) {
    throw new Refusal(PublishTexts.invalidCount, 'invalid_total_count')
  }

  let items: PublishFile[] = []
  let materials: PublishFile[] = []
  if (type === 'video') {
    items = fileList(fields.items).map((entry, index) => publishFile(entry, index, title))
    if (items.length !== totalCount) throw new Refusal(PublishTexts.itemsMismatch, 'items_count_mismatch')
    if (items.some((item) => item.file_url === '')) throw new Refusal(PublishTexts.missingVideo, 'missing_video')
  } else {
    materials = fileList(fields.materials).map((entry, index) => publishFile(entry, index, ''))
    if (materials.length < PUBLISH_LIMITS.minMaterials || materials.length > PUBLISH_LIMITS.maxMaterials || materials.some((m) => m.file_url === '')) {
      throw new Refusal(PublishTexts.materialsCount, 'invalid_materials')
    }
  }

  const product = fields.tiktok_product_record_id
  const productRecordId = product === undefined || product === null || product === '' ? 0 : idField(fields, 'tiktok_product_record_id')
  if (product !== undefined && product !== null && product !== '' && productRecordId === 0) {
    throw new Refusal(PublishTexts.productUnknown, 'product_not_found')
  }
  const skip = fields.skip_tiktok_authorization
  const skipAuthorization = skip === 1 || skip === '1' || skip === true
  // The flag belongs to the retry without a product: with one, it would drop the product unasked.
  if (skipAuthorization && productRecordId !== 0) throw new Refusal(PublishTexts.productWithSkip, 'product_with_skip')
  return {
    requestId,
    shopId,
    taskType: type,
    title,
    content,
    mainImage,
    totalCount,
    items,
    materials,
    productRecordId,
    skipAuthorization,
  }
}

/** A digest of what the task will be, so a request id reused for another form is recognised. */
export function payloadHash(payload: PublishPayload): string {
  const { requestId: _id, skipAuthorization: _skip, ...task } = payload
  return createHash('sha256').update(JSON.stringify(task)).digest('hex')
}

/** The object key of an uploads path (or of a full URL of this server's uploads), else null. */
export function uploadKeyOf(request: FastifyRequest | null, value: string): string | null {
  let path = value
  if (!value.startsWith('/')) {
    let url: URL
    try {
      url = new URL(value)
    } catch {
      return null
    }
    if (!request || !isOwnHost(request, url) || url.search !== '' || url.hash !== '') return null
    path = url.pathname
  }
  if (!path.startsWith('/uploads/')) return null
  const key = path.slice('/uploads/'.length)
  return isSafeKey(key) ? key : null
}

function checkUpload(ctx: AppContext, request: FastifyRequest | null, userId: number, value: string, rule: { category: string; typePrefix: string }): string {
  const key = uploadKeyOf(request, value)
  const row =
    key === null
      ? undefined
      : (ctx.db
          .prepare(`SELECT content_type FROM uploads WHERE object_key = ? AND user_id = ? AND role = 'merchant' AND category = ?`)
          .get(key, userId, rule.category) as { content_type: string } | undefined)
  if (!row || !row.content_type.startsWith(rule.typePrefix)) throw new Refusal(PublishTexts.unknownFile, 'invalid_upload')
  // Stored as the path, so the task's pictures work under any address of this server.
  return `/uploads/${key}`
}

type AuthorizationState = 'active' | 'unbound' | 'needs_reauthorization'

function authorizationOf(ctx: AppContext, shop: ShopProfile): AuthorizationState {
  return bindingStatus(ctx, shop.id).status
}

/**
 * Decides whether the product link stays. Returns the linked product to keep (null: none), or
 * throws the authorization refusal, or the product refusal (`binding_changed`, `product_unavailable`)
 * when the record is not one of the shop's current binding still on sale.
 */
function linkedProduct(ctx: AppContext, shop: ShopProfile, payload: PublishPayload, options: PublishOptions): LinkedProductSnapshot | null {
  const state = authorizationOf(ctx, shop)
  if (state !== 'active') {
    if (options.authorizationRequired) throw new ShopAuthorizationRequired(true, shop.id, state)
    if (payload.productRecordId === 0) return null
    if (payload.skipAuthorization) return null
    throw new ShopAuthorizationRequired(false, shop.id, state)
  }
  if (payload.productRecordId === 0) return null
  return linkableProduct(ctx, shop.id, payload.productRecordId)
}

export interface PublishOutcome {
  task: TaskListItem
  /** False when the request repeated an earlier one: nothing new was written. */
  created: boolean
}

function taskOf(ctx: AppContext, taskId: number): TaskListItem {
  return taskListItemOf(ctx.db.prepare('SELECT * FROM tasks WHERE id = ?').get(taskId) as TaskRow)
}

function repeatOf(ctx: AppContext, userId: number, payload: PublishPayload, hash: string): PublishOutcome | null {
  const existing = ctx.db
    .prepare('SELECT id, publish_payload_hash FROM tasks WHERE user_id = ? AND publish_request_id = ?')
    .get(userId, payload.requestId) as { id: number; publish_payload_hash: string | null } | undefined
  if (!existing) return null
  if (existing.publish_payload_hash !== hash) throw new Refusal(PublishTexts.requestIdReused, 'request_id_reused')
  return { task: taskOf(ctx, existing.id), created: false }
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Publishes one task for the merchant `userId`; `request` names this server's own host for full file URLs. */
export function publishTask(
  ctx: AppContext,
  userId: number,
  payload: PublishPayload,
  options: PublishOptions,
  request: FastifyRequest | null = null,
): PublishOutcome {
  const hash = payloadHash(payload)
  const run = ctx.db.transaction((): PublishOutcome => {
    const repeat = repeatOf(ctx, userId, payload, hash)
    if (repeat) return repeat

    const shop = findOwnShop(ctx, userId, payload.shopId)
    const mainImage = checkUpload(ctx, request, userId, payload.mainImage, FILE_RULES.mainImage)
    const items = payload.items.map((item) => ({ ...item, file_url: checkUpload(ctx, request, userId, item.file_url, FILE_RULES.video) }))
    const materials = payload.materials.map((item) => ({ ...item, file_url: checkUpload(ctx, request, userId, item.file_url, FILE_RULES.image) }))
    const product = linkedProduct(ctx, shop, payload, options)

    const mode = nextTaskPricingMode(ctx, userId)
    const unitCents = unitPriceCents(ctx, payload.taskType, mode)
    const budgetCents = unitCents * payload.totalCount
    const now = ctx.seconds()
    const inserted = ctx.db
      .prepare(
        `INSERT INTO tasks (user_id, shop_id, task_type, pricing_mode, title, content, shop_name, country_id, country,
                            category_id, category, product_main_image, total_count, unit_cents, budget_cents, status,
                            publish_request_id, publish_payload_hash, tiktok_product_record_id, linked_product_json, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'recruiting', ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        shop.id,
        payload.taskType,
        mode,
        payload.title,
        payload.content,
        shop.shop_name,
        shop.country_id,
        shop.country,
        shop.category_id,
        shop.category,
        mainImage,
        payload.totalCount,
        unitCents,
        budgetCents,
        payload.requestId,
        hash,
        product ? product.id : null,
        // A snapshot: the task keeps showing the product as it was linked, whatever the catalogue does later.
        product ? JSON.stringify(product) : null,
        now,
        now,
      )
    const taskId = Number(inserted.lastInsertRowid)
    const insertItem = ctx.db.prepare(
      `INSERT INTO task_items (task_id, sort, title, file_type, file_url, file_name) VALUES (?, ?, ?, 'video', ?, ?)`,
    )
    items.forEach((item, index) => insertItem.run(taskId, index + 1, item.title, item.file_url, item.file_name))
    const insertMaterial = ctx.db.prepare(
      `INSERT INTO task_materials (task_id, sort, file_type, file_url, file_name) VALUES (?, ?, 'image', ?, ?)`,
    )
    materials.forEach((item, index) => insertMaterial.run(taskId, index + 1, item.file_url, item.file_name))
    // A free task (a price rule of 0) freezes nothing; the ledger only records movements.
    if (budgetCents > 0) {
      freeze(ctx, { userId, cents: budgetCents, memo: `发布任务冻结预算：${payload.title}`, causeKey: `task:${taskId}:freeze`, taskId })
    }
    return { task: taskOf(ctx, taskId), created: true }
  })
  try {
    return run.immediate()
  } catch (error) {
    // Another connection won the race for this request id: answer its task.
    if (isUniqueViolation(error)) {
      const repeat = ctx.db.transaction(() => repeatOf(ctx, userId, payload, hash))()
      if (repeat) return repeat
    }
    throw error
  }
}

import { isRecord } from '@/core'
import { request } from '@/core'
import { CACHE_TAGS, cachedRead, invalidateProfileData } from '@/core'
import type { UploadResult } from '@/core'

export const REFERENCE_TTL_MS = 600000
export const SHOP_NAME_MAX = 30
export const DEFAULT_SHOP_NAME = '我的店铺'
export const SHOP_AVATAR_CATEGORY = 'merchant_shop_avatar'

export interface Country {
  id: number
  name: string
}

export interface CategoryNode {
  id: number
  name: string
  children: CategoryNode[]
}

/** A category as the picker lists it: the path from the root down in `label`. */
export interface CategoryEntry {
  id: number
  name: string
  label: string
}

/** What the manual form sends. */
export interface ShopForm {
  shop_name: string
  country_id: number
  country: string
  category_id: number
  category: string
  avatar: string
}

export function initialShopForm(): ShopForm {
  return { shop_name: DEFAULT_SHOP_NAME, country_id: 0, country: '', category_id: 0, category: '', avatar: '' }
}

function positiveId(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

function rowsOf(reply: unknown): unknown[] {
  return isRecord(reply) && Array.isArray(reply.rows) ? reply.rows : []
}

export function parseCountries(reply: unknown): Country[] {
  const countries: Country[] = []
  for (const row of rowsOf(reply)) {
    if (!isRecord(row)) continue
    const id = positiveId(row.id)
    if (id && typeof row.name === 'string') countries.push({ id, name: row.name })
  }
  return countries
}

function parseNode(value: unknown, depth: number): CategoryNode | null {
  if (!isRecord(value)) return null
  const id = positiveId(value.id)
  if (!id || typeof value.name !== 'string') return null
  // A server tree is shallow; a runaway depth is cut rather than overflowing the stack.
  const children = depth < 32 && Array.isArray(value.children) ? parseNodes(value.children, depth + 1) : []
  return { id, name: value.name, children }
}

function parseNodes(values: unknown[], depth: number): CategoryNode[] {
  return values.map((value) => parseNode(value, depth)).filter((node): node is CategoryNode => node !== null)
}

export function parseCategoryTree(reply: unknown): CategoryNode[] {
  return parseNodes(rowsOf(reply), 0)
}

/** Depth first: each node, then all of its descendants, labelled with the names from the root. */
export function flattenCategories(nodes: readonly CategoryNode[], parents: readonly string[] = []): CategoryEntry[] {
  const entries: CategoryEntry[] = []
  for (const node of nodes) {
    const path = [...parents, node.name]
    entries.push({ id: node.id, name: node.name, label: path.join(' / ') })
    entries.push(...flattenCategories(node.children, path))
  }
  return entries
}

export function fetchCountries(): Promise<Country[]> {
  return cachedRead('public', 'zarvo.countries', {}, REFERENCE_TTL_MS, [CACHE_TAGS.countries], async () =>
    parseCountries(await request('/api/zarvoconfig/countries', { auth: false, loading: false })),
  )
}

export function fetchCategoryTree(params: Record<string, unknown> = {}): Promise<CategoryNode[]> {
  return cachedRead('public', 'zarvo.category-tree', params, REFERENCE_TTL_MS, [CACHE_TAGS.categories], async () =>
    parseCategoryTree(await request('/api/zarvoconfig/categorytree', { auth: false, loading: false, data: params })),
  )
}

/** The first failed check's message, or "" when the form can be sent. */
export function validateShopForm(form: ShopForm): string {
  if (!form.country_id || !form.category_id) return '请选择国家和类目'
  if (!form.shop_name.trim()) return '请输入店铺名称'
  return ''
}

/**
 * The avatar value sent: the full URL of a picture uploaded in this visit (the list holds its
 * storage path), else the list's first entry as it is.
 */
export function avatarToSend(list: readonly string[], lastUpload: UploadResult | null): string {
  const first = list[0] ?? ''
  if (first && lastUpload && first === lastUpload.url && lastUpload.fullurl) return lastUpload.fullurl
  return first
}

export async function saveShop(form: ShopForm): Promise<unknown> {
  const reply = await request('/api/merchant/apply', {
    method: 'POST',
    role: 'merchant',
    data: {
      shop_name: form.shop_name.trim(),
      country_id: form.country_id,
      country: form.country,
      category_id: form.category_id,
      category: form.category,
      avatar: form.avatar,
    },
  })
  invalidateProfileData()
  return reply
}

import type { AppContext } from '../core/index.js'

export interface Country {
  id: number
  name: string
  code: string
  currency: string
}

export interface CategoryNode {
  id: number
  pid: number
  name: string
  children: CategoryNode[]
}

export function listCountries(ctx: AppContext): Country[] {
  return ctx.db
    .prepare(`SELECT id, name, code, currency FROM countries WHERE status = 'normal' ORDER BY sort, id`)
    .all() as Country[]
}

export function findCountry(ctx: AppContext, id: number): Country | undefined {
  return ctx.db
    .prepare(`SELECT id, name, code, currency FROM countries WHERE id = ? AND status = 'normal'`)
    .get(id) as Country | undefined
}

interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
}

/** The visible categories as a tree, roots and children each in their display order. */
export function categoryTree(ctx: AppContext): CategoryNode[] {
  const rows = ctx.db
    .prepare(`SELECT id, parent_id, name FROM categories WHERE status = 'normal' ORDER BY sort, id`)
    .all() as CategoryRow[]
  const nodes = new Map<number, CategoryNode>()
  for (const row of rows) nodes.set(row.id, { id: row.id, pid: row.parent_id ?? 0, name: row.name, children: [] })
  const roots: CategoryNode[] = []
  for (const row of rows) {
    const node = nodes.get(row.id) as CategoryNode
    if (row.parent_id === null) roots.push(node)
    // A child of a hidden parent is hidden with it.
    else nodes.get(row.parent_id)?.children.push(node)
  }
  return roots
}

/** A visible category whose parent (when it has one) is visible too. */
export function findCategory(ctx: AppContext, id: number): { id: number; name: string } | undefined {
  return ctx.db
    .prepare(
      `SELECT c.id, c.name FROM categories c LEFT JOIN categories p ON p.id = c.parent_id
        WHERE c.id = ? AND c.status = 'normal' AND (c.parent_id IS NULL OR p.status = 'normal')`,
    )
    .get(id) as { id: number; name: string } | undefined
}

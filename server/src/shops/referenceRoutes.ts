/*
 * Serves the selectable countries and the category tree as two unguarded GET lists; the count sent
 * with the tree covers its roots only, not the nested children.
 */
import type { FastifyInstance } from 'fastify'
import { type AppContext, list } from '../core/index.js'
import { categoryTree, listCountries } from './reference.js'

/** Reference lists: public, read before sign-in as well. */
export function referenceRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/zarvoconfig/countries', async () => {
    const rows = listCountries(ctx)
    return list(rows, rows.length)
  })

  app.get('/api/zarvoconfig/categorytree', async () => {
    const rows = categoryTree(ctx)
    return list(rows, rows.length)
  })
}

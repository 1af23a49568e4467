import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db.js'

/** What every route module needs: the database, the clock and the mode. */
export interface AppContext {
  db: Db
  /** Milliseconds since 1970; injectable so tests can move time. */
  now: () => number
  /** Seconds since 1970 (the unit stored and sent). */
  seconds: () => number
  localMode: boolean
  log: FastifyBaseLogger
  /** Hosts of the operator's activity pages, the only ones the app's web views may frame. */
  activityHosts: readonly string[]
}

export type Role = 'merchant' | 'creator'

import { startServer } from './support/server'
import { buildIfStale } from '../scripts/buildIfStale.mjs'

/** Builds the app when stale and starts one server for the run; journeys reach it at E2E_BASE_URL. */
export default async function globalSetup() {
  buildIfStale({ quiet: true })
  const server = await startServer()
  process.env.E2E_BASE_URL = server.baseUrl
  process.env.E2E_DATA_DIR = server.dataDir
  return async () => {
    await server.stop()
  }
}

/*
 * Captures what the server logs and checks that requests stay out of the log at info level, while
 * at debug level they appear without their secrets. The log level is chosen when the server
 * starts, so each test starts its own through loggingServer.
 */
import { describe, expect, it } from 'vitest'
import { demoToken, get, startTestServer } from './support.js'

const SESSION = 'c'.repeat(64)

/**
 * Returns the array the logger keeps appending to, so it also holds what later requests write.
 */
async function loggingServer(level: string) {
  const lines: string[] = []
  const server = await startTestServer({ logger: { level, stream: { write: (line: string) => lines.push(line) } } })
  return { ...server, lines }
}

describe('the request log', () => {
  it('is quiet at the default level: no line per request', async () => {
    const { app, lines } = await loggingServer('info')
    const token = await demoToken(app)
    await get(app, '/api/merchant/overview', {}, token)
    await get(app, '/api/tiktok/session', { session_id: SESSION }, token)
    // Only lines naming an API path count, because other lines are allowed at this level.
    expect(lines.filter((line) => line.includes('/api/'))).toEqual([])
  })

  it('writes one line per request at debug level, without session ids or tokens', async () => {
    const { app, lines } = await loggingServer('debug')
    const token = await demoToken(app)
    await get(app, '/api/merchant/overview', {}, token)
    await get(app, '/api/tiktok/session', { session_id: SESSION }, token)
    const logged = lines.join('')
    expect(logged).toContain('GET /api/merchant/overview 200')
    // The parameter name stays readable while its value is cut to an ellipsis.
    expect(logged).toContain('GET /api/tiktok/session?session_id=… 200')
    expect(logged).not.toContain(SESSION)
    expect(logged).not.toContain(token)
  })
})

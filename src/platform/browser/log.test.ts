/*
 * Runs BrowserLog against a fake console that stores the argument array of each call, so the
 * assertions see the prefix and the redacted detail just as they would be printed.
 */
import { describe, expect, it } from 'vitest'
import { BrowserLog } from './log'

describe('BrowserLog', () => {
  it('writes prefixed lines and never passes on a token inside a detail', () => {
    const lines: unknown[][] = []
    const log = new BrowserLog({ info: (...args: unknown[]) => lines.push(args), warn: (...args: unknown[]) => lines.push(args) })
    log.info('App Launch')
    // merchantToken sits in an object inside an array, so redaction must recurse through both.
    log.warn('request failed', { url: '/api/merchant/tasks', headers: { token: 'secret-token' }, list: [{ merchantToken: 't2' }] })
    expect(lines[0]).toEqual(['[zarvo] App Launch'])
    expect(lines[1][0]).toBe('[zarvo] request failed')
    expect(JSON.stringify(lines[1][1])).not.toMatch(/secret-token|t2/)
    expect(lines[1][1]).toMatchObject({ url: '/api/merchant/tasks', headers: { token: '[redacted]' } })
  })
})

/*
 * Publishes app update policies through the local-mode helpers and checks what the public update
 * endpoint then answers to an installed app. Each test starts its own server, so one that
 * publishes nothing sees no policy. The tests cover replacing and removing a policy, choosing by
 * channel and package, refusing bad fields, and finding the package behind a store link.
 */
import { describe, expect, it } from 'vitest'
import { get, post, startTestServer } from './support.js'

/**
 * The installed build is 142, below the 150 and higher that the tests publish, so a matching
 * policy means an update unless a test raises version_code.
 */
const ASK = { platform: 'android', role: 'merchant', package_name: 'com.kelmaronvist.merchant', channel: 'official', version_name: '1.0.42', version_code: 142 }

describe('update policies', () => {
  it('has no policy until one is published', async () => {
    const { app } = await startTestServer()
    const reply = await get(app, '/api/zarvoconfig/appupdate', ASK)
    // Having no policy is a normal answer with code 1, not an error.
    expect(reply.body).toMatchObject({ code: 1, data: { policy_available: false } })
  })

  it('answers the published policy, changed in place, and none once removed', async () => {
    const { app } = await startTestServer()
    // Platform, role, package name and download link are left out here, yet the answer below has
    // to contain them, so publishing must fill them in.
    await post(app, '/dev/app-update/policies', { force: true, latest_version: '1.0.50', latest_version_code: 150, title: '重要更新' })
    const forced = await get<Record<string, unknown>>(app, '/api/zarvoconfig/appupdate', ASK)
    expect(forced.body.data).toMatchObject({
      policy_available: true,
      platform: 'android',
      role: 'merchant',
      package_name: 'com.kelmaronvist.merchant',
      enabled: true,
      has_update: true,
      force: true,
      latest_version_code: 150,
      title: '重要更新',
    })
    // The generated link carries the package name and the version code, here 150. The host part is
    // left open because it depends on the server.
    expect(forced.body.data.apk_url).toMatch(/^http:\/\/.+\/dev\/app-update\/download\/com\.kelmaronvist\.merchant-150\.apk$/)

    // The installed build is already the newest: nothing to update.
    const current = await get<Record<string, unknown>>(app, '/api/zarvoconfig/appupdate', { ...ASK, version_code: 150 })
    // Equal codes, 150 against 150, are no update; the published code has to be higher than the
    // installed one.
    expect(current.body.data.has_update).toBe(false)

    // Same package and channel as before, so this replaces the first policy. The total of 1 below
    // would be 2 if it were added beside it.
    await post(app, '/dev/app-update/policies', { force: false, latest_version: '1.0.51', latest_version_code: 151 })
    expect((await get(app, '/dev/app-update/policies')).body).toMatchObject({ data: { total: 1, rows: [{ force: false, latest_version_code: 151 }] } })

    expect((await post(app, '/dev/app-update/policies/remove', {})).body.data).toEqual({ removed: 1 })
    expect((await get(app, '/api/zarvoconfig/appupdate', ASK)).body.data).toMatchObject({ policy_available: false })
  })

  it('prefers the policy of the install channel over the one for any channel, and keeps other packages apart', async () => {
    const { app } = await startTestServer()
    // Without a channel the policy applies to any channel.
    await post(app, '/dev/app-update/policies', { latest_version: '1.0.50', latest_version_code: 150 })
    // An explicitly empty apk_url must stay empty, whereas a missing one is filled with a
    // generated link. That leaves this channel with its store link alone.
    await post(app, '/dev/app-update/policies', { channel: 'xiaomi', latest_version: '1.0.60', latest_version_code: 160, apk_url: '', market_urls: { xiaomi: 'https://store.example.com/m' } })
    const xiaomi = await get<Record<string, unknown>>(app, '/api/zarvoconfig/appupdate', { ...ASK, channel: 'xiaomi' })
    expect(xiaomi.body.data).toMatchObject({ latest_version_code: 160, apk_url: '', market_urls: { xiaomi: 'https://store.example.com/m' } })
    // The official channel has no policy of its own, so it falls back to the general one: 150, not
    // the higher 160.
    expect((await get<Record<string, unknown>>(app, '/api/zarvoconfig/appupdate', ASK)).body.data.latest_version_code).toBe(150)
    expect((await get(app, '/api/zarvoconfig/appupdate', { ...ASK, package_name: 'com.other.app' })).body.data).toMatchObject({ policy_available: false })
  })

  it.each([
    [{ latest_version: '', latest_version_code: 150 }, 'invalid_latest_version'],
    [{ latest_version: '1.0.50', latest_version_code: 0 }, 'invalid_latest_version_code'],
    [{ latest_version: '1.0.50', latest_version_code: 150, platform: 'web' }, 'invalid_platform'],
    [{ latest_version: '1.0.50', latest_version_code: 150, apk_url: 'javascript:alert(1)' }, 'invalid_link'],
    [{ latest_version: '1.0.50', latest_version_code: 150, market_urls: ['x'] }, 'invalid_market_urls'],
  ])('refuses to publish %o', async (fields, errorCode) => {
    const { app } = await startTestServer()
    // Each row breaks one field of an otherwise publishable policy, so the error code can come
    // from that field alone.
    expect((await post(app, '/dev/app-update/policies', fields)).body).toMatchObject({ code: 0, data: { error_code: errorCode } })
  })

  it('tells the simulated phone which version a link of a policy installs', async () => {
    const { app } = await startTestServer()
    await post(app, '/dev/app-update/policies', { platform: 'ios', latest_version: '1.0.50', latest_version_code: 150, market_urls: { appstore: 'https://apps.apple.com/cn/app/id123456' } })
    const found = await get(app, '/dev/app-update/package', { url: 'https://apps.apple.com/cn/app/id123456' })
    // The link is the sole input: package, platform and version all come from the policy that
    // lists it among its market links.
    expect(found.body.data).toEqual({ package_name: 'com.kelmaronvist.merchant', platform: 'ios', version_name: '1.0.50', version_code: 150 })
    expect((await get(app, '/dev/app-update/package', { url: 'https://elsewhere.example.com/' })).body).toMatchObject({ code: 0, data: { error_code: 'package_not_found' } })
  })

  it('has no helpers outside local mode, but answers the app', async () => {
    const { app } = await startTestServer({ localMode: false })
    // The payload is empty, but the status is 404 and not a field error, because the route doesn't
    // exist outside local mode.
    expect((await app.inject({ method: 'POST', url: '/dev/app-update/policies', payload: {} })).statusCode).toBe(404)
    // No policy can be published on this server, so code 1 only shows that the public endpoint
    // still works.
    expect((await get(app, '/api/zarvoconfig/appupdate', ASK)).body.code).toBe(1)
  })
})

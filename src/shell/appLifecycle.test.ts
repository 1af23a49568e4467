import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fakePlatform'
import { provideFeature } from '@/core/features'
import { providePush } from '@/test-support/features'
import { startAppLifecycle } from './appLifecycle'
import { hasPrivacyConsent } from './privacyConsent'

describe('the app lifecycle', () => {
  let fake: FakePlatform
  let calls: string[]
  let stop: (() => void) | null = null
  beforeEach(() => {
    fake = installFakePlatform()
    calls = []
    provideFeature('update', { check: ({ silent }) => calls.push(`update silent=${silent}`) })
    providePush({
      setup: () => calls.push('push setup'),
      scheduleRegistration: (options, role) => calls.push(`register ${role} ask=${options.requestPermission}`),
    })
  })
  // Features are registered outside the fake platform, so a fresh fake does not remove them. They
  // are unregistered here, after the lifecycle is stopped, to keep them out of later cases.
  afterEach(() => {
    stop?.()
    stop = null
    provideFeature('update', null)
    provideFeature('push', null)
  })

  const names = () => fake.events.emitted.map((event) => event.name)

  it('launches, then shows at once: update check loud then silent, push set up, events in order', () => {
    stop = startAppLifecycle()
    expect(fake.logLines).toEqual(['App Launch', 'App Show'])
    // The first three entries come from the launch and the last three from the show that follows
    // at once, because the fake starts in the foreground. Neither asks for the push permission.
    expect(calls).toEqual([
      'update silent=false',
      'push setup',
      'register merchant ask=false',
      'update silent=true',
      'push setup',
      'register merchant ask=false',
    ])
    // Launching emits no event of its own; both come from the show, with the announcement check
    // first.
    expect(names()).toEqual(['zarvo:announcement-check', 'zarvo:app-show'])
  })

  it('follows the app into the background and back', () => {
    stop = startAppLifecycle()
    // Drops what the launch and first show recorded. The log is not cleared, which is why it is
    // read from its third line below.
    fake.events.emitted.length = 0
    calls.length = 0
    fake.lifecycle.hide()
    expect(names()).toEqual(['zarvo:app-hide'])
    fake.lifecycle.show()
    expect(names()).toEqual(['zarvo:app-hide', 'zarvo:announcement-check', 'zarvo:app-show'])
    expect(calls).toEqual(['update silent=true', 'push setup', 'register merchant ask=false'])
    expect(fake.logLines.slice(2)).toEqual(['App Hide', 'App Show'])
  })

  it('starts nothing that reads device identifiers before consent on Android, yet still emits the events', () => {
    fake.device.consent = false
    stop = startAppLifecycle()
    fake.lifecycle.hide()
    fake.lifecycle.show()
    expect(calls).toEqual([])
    // Only the feature calls depend on consent. Screens listening for show and hide must still
    // hear them.
    expect(names()).toEqual(['zarvo:announcement-check', 'zarvo:app-show', 'zarvo:app-hide', 'zarvo:announcement-check', 'zarvo:app-show'])
  })

  it('waits for the foreground when started in the background', () => {
    fake.lifecycle.foreground = false
    stop = startAppLifecycle()
    expect(names()).toEqual([])
    fake.lifecycle.show()
    expect(names()).toEqual(['zarvo:announcement-check', 'zarvo:app-show'])
  })

  it('keeps starting when a feature fails', () => {
    // The two failures differ in kind: this one throws at once, while the push setup returns a
    // rejected promise. Neither may stop the steps after it.
    provideFeature('update', {
      check: () => {
        throw new Error('update server down')
      },
    })
    providePush({ setup: () => Promise.reject(new Error('push down')) })
    stop = startAppLifecycle()
    expect(names()).toEqual(['zarvo:announcement-check', 'zarvo:app-show'])
    // Registration is still recorded by the function given in beforeEach, once for the launch and
    // once for the show.
    expect(calls).toEqual(['register merchant ask=false', 'register merchant ask=false'])
  })
})

describe('privacy consent', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform()
  })

  // The stored consent decides only on Android. The first row is refused despite consent being
  // true, as there is no native runtime, and iOS passes although it is false.
  it.each([
    ['no native runtime', { native: false, osName: 'web', consent: true }, false],
    ['iOS', { osName: 'ios', consent: false }, true],
    ['Android, accepted', { osName: 'android', consent: true }, true],
    ['Android, not accepted', { osName: 'android', consent: false }, false],
  ] as const)('%s: %s', (_case, device, expected) => {
    Object.assign(fake.device, device)
    expect(hasPrivacyConsent()).toBe(expected)
  })

  it('counts a consent record that cannot be read as no consent', () => {
    // Throws instead of answering, so the check has to catch the error and take the cautious
    // result.
    fake.device.privacyConsentAccepted = () => {
      throw new Error('unreadable')
    }
    expect(hasPrivacyConsent()).toBe(false)
  })
})

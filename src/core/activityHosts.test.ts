/*
 * Runs the web view address check against a fixed host list passed as the second argument, so the
 * rows don't depend on the app's configuration.
 */
import { describe, expect, it } from 'vitest'
import { isActivityPageAddress } from './activityHosts'

const HOSTS = ['activity.example.test']

describe('the web views’ address filter', () => {
  it.each([
    ['https://activity.example.test/activity/new-merchant', true],
    ['HTTPS://Activity.Example.Test./a?b=1#c', true],
    ['http://activity.example.test/a', false],
    ['https://evil.example.test/a', false],
    ['https://activity.example.test.evil.test/a', false],
    ['https://evilactivity.example.test/a', false],
    ['https://1113982867/', false],
    ['https://activity.example.test@evil.test/a', false],
    ['https://user:pw@activity.example.test/a', false],
    ['https://activity.example.test:8443/a', false],
    ['//activity.example.test/a', false],
    ['javascript:alert(1)', false],
    ['', false],
    [42, false],
  ])('%j → %s', (url, allowed) => {
    expect(isActivityPageAddress(url, HOSTS)).toBe(allowed)
  })
})

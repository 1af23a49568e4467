/*
 * Pins down, as a table of hrefs and expected targets, which links open outside, which name an app
 * page and which lead nowhere.
 */
import { describe, expect, it } from 'vitest'
import { richTextLinkTarget } from './richTextLinks'

describe('where a rich-text link leads', () => {
  // The null row stands for an anchor without an `href`, where `getAttribute` returns null; `#top`
  // fails URL parsing, while `javascript:` parses and is refused by its scheme.
  it.each([
    ['https://activity.example.test/a?b=1', { kind: 'external', url: 'https://activity.example.test/a?b=1' }],
    ['//evil.example.test/x', { kind: 'external', url: 'https://evil.example.test/x' }],
    ['mailto:help@example.test', { kind: 'external', url: 'mailto:help@example.test' }],
    ['/pages/merchant/tasks?status=completed', { kind: 'page', path: '/pages/merchant/tasks?status=completed' }],
    ['#/pages/common/messages?role=merchant', { kind: 'page', path: '/pages/common/messages?role=merchant' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['data:text/html,<b>x</b>', { kind: 'none' }],
    ['relative/path', { kind: 'none' }],
    ['#top', { kind: 'none' }],
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('%j', (href, target) => {
    // Compares by structure, since each call builds a new object.
    expect(richTextLinkTarget(href)).toEqual(target)
  })
})

import { describe, expect, it } from 'vitest'
import { activeBanners, bannerJump, isAllowedWebViewAddress, safeHttpsUrl, type BannerRow } from './bannerRules'

describe('safeHttpsUrl', () => {
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['HTTPS://Example.COM', 'https://example.com/'],
    ['https://example.com:443', 'https://example.com/'],
    ['https://example.com:8443/x', 'https://example.com:8443/x'],
    ['https://example.com?q=1', 'https://example.com/?q=1'],
    ['https://example.com#top', 'https://example.com/#top'],
    ['https://example.com./', 'https://example.com./'],
    ['https://a-b.example.com/path/@not-a-user', 'https://a-b.example.com/path/@not-a-user'],
  ])('keeps %s as %s', (input, expected) => {
    expect(safeHttpsUrl(input)).toBe(expected)
  })

  it.each([
    ['http', 'http://example.com/'],
    ['no scheme', 'example.com'],
    ['a user name', 'https://user@example.com/'],
    ['a user and password', 'https://user:secret@example.com/'],
    ['a space', 'https://example.com/a b'],
    ['a leading space', ' https://example.com/'],
    ['a tab', 'https://example.com/\t'],
    ['a backslash', 'https://example.com\\@evil.com/'],
    ['a control character', 'https://example.com/\u0000'],
    ['DEL', 'https://example.com/\u007f'],
    ['a line break', 'https://example.com/\n'],
    ['port 65536', 'https://example.com:65536/'],
    ['port 99999', 'https://example.com:99999/'],
    ['a label of 64 characters', `https://${'a'.repeat(64)}.com/`],
    ['a host longer than 253', `https://${Array.from({ length: 5 }, () => 'a'.repeat(60)).join('.')}/`],
    ['a label starting with "-"', 'https://-bad.example.com/'],
    ['an empty label', 'https://a..example.com/'],
    ['a text longer than 2000', `https://example.com/${'x'.repeat(2000)}`],
    ['an IPv6 host', 'https://[::1]/'],
    ['not a text', 42],
  ])('refuses %s', (_case, input) => {
    expect(safeHttpsUrl(input)).toBe('')
  })

  it('accepts a label of exactly 63 characters', () => {
    expect(safeHttpsUrl(`https://${'a'.repeat(63)}.com`)).toBe(`https://${'a'.repeat(63)}.com/`)
  })

  /** A host name of `length` characters in labels of at most 63. */
  const hostOf = (length: number) => ['a'.repeat(63), 'b'.repeat(63), 'c'.repeat(63), 'd'.repeat(length - 3 * 64)].join('.')

  it.each([
    ['port 65535', 'https://example.com:65535/x', 'https://example.com:65535/x'],
    ['port 1', 'https://example.com:1/', 'https://example.com:1/'],
    ['a host of 253 characters', `https://${hostOf(253)}/`, `https://${hostOf(253)}/`],
    ['a host of 253 characters and the final dot', `https://${hostOf(253)}./`, `https://${hostOf(253)}./`],
    ['a host of 254 characters', `https://${hostOf(254)}/`, ''],
  ])('at the limits: %s', (_case, input, expected) => {
    expect(hostOf(253)).toHaveLength(253)
    expect(safeHttpsUrl(input)).toBe(expected)
  })
})

describe("the web view's address filter", () => {
  it.each([
    ['an https page', 'https://activity.huixingqiao.example/a/b?x=1#top', true],
    ['an https page on another port (off the list)', 'https://activity.huixingqiao.example:8443/', false],
    ['an https page of another host', 'https://activity.example.com/a', false],
    ['http', 'http://activity.huixingqiao.example/', false],
    ['a space in the path', 'https://activity.huixingqiao.example/a b', false],
    ['an encoded space', 'https://activity.huixingqiao.example/a%20b', true],
    ['a backslash in the path', 'https://activity.huixingqiao.example/a\\b', false],
    ['a backslash before another host', 'https://activity.huixingqiao.example\\@evil.example/', false],
    ['a tab', 'https://activity.huixingqiao.example/\t', false],
    ['a line break in the query', 'https://activity.huixingqiao.example/?a=1\nb', false],
    ['a no-break space', 'https://activity.huixingqiao.example/a\u00a0b', false],
    ['a user name', 'https://user@activity.huixingqiao.example/', false],
  ])('%s: %s', (_case, url, allowed) => {
    expect(isAllowedWebViewAddress(url)).toBe(allowed)
  })
})

const row = (overrides: Partial<BannerRow> = {}): BannerRow => ({
  id: 1,
  type: 'image',
  image: '/static/a.svg',
  starttime: 1000,
  endtime: 2000,
  jump_type: 'preview',
  ...overrides,
})

describe('activeBanners', () => {
  it.each([
    ['at its start', row(), 1000, true],
    ['just before its end', row(), 1999.5, true],
    ['at its end', row(), 2000, false],
    ['before its start', row(), 999, false],
    ['with times as numeric texts', row({ starttime: '1000', endtime: '2000' }), 1500, true],
    ['with a blank picture', row({ image: '  ' }), 1500, false],
    ['of another type', row({ type: 'video' }), 1500, false],
    ['with an unreadable end', row({ endtime: 'soon' }), 1500, false],
  ])('a banner %s is shown: %s', (_case, banner, now, shown) => {
    expect(activeBanners([banner], now)).toHaveLength(shown ? 1 : 0)
  })
})

describe('bannerJump', () => {
  it.each([
    ['a preview', row({ jump_type: 'preview' }), { kind: 'preview', image: '/static/a.svg' }],
    ['a course', row({ jump_type: 'course', course_id: 7 }), { kind: 'open', url: '/pages/common/course-detail?id=7&role=merchant' }],
    ['a course id of 0', row({ jump_type: 'course', course_id: 0 }), { kind: 'none' }],
    ['a course id beyond 32 bits', row({ jump_type: 'course', course_id: 4294967296 }), { kind: 'none' }],
    ['the courses page', row({ jump_type: 'page', page_key: 'courses' }), { kind: 'open', url: '/pages/common/courses?role=merchant' }],
    ['the budget page', row({ jump_type: 'page', page_key: 'budget' }), { kind: 'open', url: '/pages/merchant/budget' }],
    ['a page outside the table', row({ jump_type: 'page', page_key: 'settings' }), { kind: 'none' }],
    ['an inherited key', row({ jump_type: 'page', page_key: 'toString' }), { kind: 'none' }],
    [
      'an https link',
      row({ jump_type: 'url', link_url: 'HTTPS://Activity.Huixingqiao.example:443' }),
      { kind: 'open', url: `/pages/common/banner-webview?url=${encodeURIComponent('https://activity.huixingqiao.example/')}` },
    ],
    ['an http link', row({ jump_type: 'url', link_url: 'http://activity.huixingqiao.example/' }), { kind: 'none' }],
    ['an https link off the activity hosts', row({ jump_type: 'url', link_url: 'https://evil.example.com/' }), { kind: 'none' }],
    ['a bare-number host', row({ jump_type: 'url', link_url: 'https://1113982867/' }), { kind: 'none' }],
    ['an unknown kind', row({ jump_type: 'app' }), { kind: 'none' }],
  ])('leads %s where the rules allow', (_case, banner, expected) => {
    expect(bannerJump(banner, 'merchant')).toEqual(expected)
  })

  it('lets a creator open only the announcements page', () => {
    expect(bannerJump(row({ jump_type: 'page', page_key: 'budget' }), 'creator')).toEqual({ kind: 'none' })
    expect(bannerJump(row({ jump_type: 'page', page_key: 'announcements' }), 'creator')).toEqual({
      kind: 'open',
      url: '/pages/common/announcements',
    })
  })
})

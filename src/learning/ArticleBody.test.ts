/*
 * Mounts the article body on a fake platform that carries the browser's real rich-text
 * implementation, then clicks the single link in the given HTML. The addresses handed to the fake
 * system browser are compared with the expected list, where an empty list means the click led
 * nowhere. The rich text has to be ready and installed before mounting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/test-support/fakePlatform'
import { BrowserRichText } from '@/platform/browser/richText'
import { flushPromises } from '@/test-support/flushPromises'
import ArticleBody from './ArticleBody.vue'

describe('links in an article or a channel activity', () => {
  async function bodyWith(html: string) {
    const fake = installFakePlatform()
    const richText = new BrowserRichText()
    await richText.ready()
    fake.richText = richText
    const wrapper = mount(ArticleBody, { props: { html }, attachTo: document.body })
    await flushPromises()
    return { fake, wrapper }
  }

  it.each<[string, string, string[]]>([
    ['an outside address opens in the system browser', '<a href="https://site.example.test/rule">规则</a>', ['https://site.example.test/rule']],
    ['a link that opens a new window still goes to the system browser', '<a href="//site.example.test/x" target="_blank">规则</a>', ['https://site.example.test/x']],
    ['an address of the app’s own pages leads nowhere from here', '<a href="#/pages/merchant/budget">预算</a>', []],
    ['a relative address leads nowhere', '<a href="other.html">别处</a>', []],
  ])('%s, and the app window never navigates', async (_case, html, opened) => {
    const { fake, wrapper } = await bodyWith(`<p>${html}</p>`)
    // It must be cancelable: preventDefault has no effect on an event that is not, and
    // defaultPrevented would stay false even when the handler calls it.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.get('a').element.dispatchEvent(click)
    await flushPromises()
    expect(click.defaultPrevented).toBe(true)
    expect(fake.system.opened).toEqual(opened)
    wrapper.unmount()
  })
})

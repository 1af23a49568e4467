/*
 * Mounts the rich text view with a real browser sanitizer placed in the fake platform, and checks
 * what it draws and where its links lead. The first group looks at the view before and after the
 * sanitizer is ready. The second waits for readiness before mounting, then sends clicks to the
 * drawn links and reads what reached the system browser or the page callback.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/test-support/fakePlatform'
import { BrowserRichText } from '@/platform/browser/richText'
import { flushPromises } from '@/test-support/flushPromises'
import RichTextView from './RichTextView.vue'

describe('RichTextView', () => {
  it('draws the text at once and the cleaned markup as soon as the sanitizer has loaded', async () => {
    const fake = installFakePlatform()
    // The test keeps this instance so that it can await readiness on the same object the view
    // uses.
    const richText = new BrowserRichText()
    fake.richText = richText
    const wrapper = mount(RichTextView, { props: { html: '<p style="position:fixed;inset:0">活动 <strong>规则</strong></p><script>alert(1)</script>' } })
    // Before the sanitizer is ready only text appears, without tags and without the script's
    // content.
    expect(wrapper.get('[data-test="rich-text"]').element.innerHTML).toBe('活动 规则')

    await richText.ready()
    await flushPromises()
    const box = wrapper.get('[data-test="rich-text"]').element
    expect(box.querySelector('strong')?.textContent).toBe('规则')
    expect(box.querySelector('p')?.hasAttribute('style')).toBe(false)
    expect(box.querySelector('script')).toBeNull()
  })
})

describe('links in rich text', () => {
  async function viewWith(html: string, openPage?: (path: string) => void) {
    const fake = installFakePlatform()
    const richText = new BrowserRichText()
    await richText.ready()
    fake.richText = richText
    const wrapper = mount(RichTextView, { props: { html, openPage }, attachTo: document.body })
    await flushPromises()
    return { fake, wrapper }
  }

  // The address without a scheme is expected to open as https, so both inputs give the same
  // result.
  it.each(['https://evil.example.test/x', '//evil.example.test/x'])('opens %j in the system browser and never navigates the app window', async (href) => {
    const { fake, wrapper } = await viewWith(`<p><a href="${href}">活动详情</a></p>`)
    // The event has to be cancelable, otherwise defaultPrevented would stay false even after
    // preventDefault.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.get('a').element.dispatchEvent(click)
    await flushPromises()
    expect(click.defaultPrevented).toBe(true)
    expect(fake.system.opened).toEqual(['https://evil.example.test/x'])
    wrapper.unmount()
  })

  // Only the path starting with a slash reaches openPage. The relative one leads nowhere, yet its
  // click is prevented too, so the window stays where it is.
  it('hands an address of the app’s own pages to the page check, and opens nothing outside', async () => {
    const opened: string[] = []
    const { fake, wrapper } = await viewWith('<a href="/pages/merchant/tasks">看任务</a><a href="relative">别处</a>', (path) => opened.push(path))
    for (const link of wrapper.findAll('a')) {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true })
      link.element.dispatchEvent(click)
      expect(click.defaultPrevented).toBe(true)
    }
    await flushPromises()
    expect(opened).toEqual(['/pages/merchant/tasks'])
    expect(fake.system.opened).toEqual([])
    wrapper.unmount()
  })
})

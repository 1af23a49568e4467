/*
 * Mounts the rich-text component with the browser's real sanitizer and compares what it draws
 * before and after that sanitizer has loaded.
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
    const richText = new BrowserRichText()
    // The real implementation must be in place before mounting, since the component draws
    // immediately.
    fake.richText = richText
    const wrapper = mount(RichTextView, { props: { html: '<p style="position:fixed;inset:0">活动 <strong>规则</strong></p><script>alert(1)</script>' } })
    // Nothing is awaited before this check, so it sees the plain-text stage, where the script's
    // content is already left out.
    expect(wrapper.get('[data-test="rich-text"]').element.innerHTML).toBe('活动 规则')

    await richText.ready()
    await flushPromises()
    const box = wrapper.get('[data-test="rich-text"]').element
    expect(box.querySelector('strong')?.textContent).toBe('规则')
    expect(box.querySelector('p')?.hasAttribute('style')).toBe(false)
    expect(box.querySelector('script')).toBeNull()
  })
})

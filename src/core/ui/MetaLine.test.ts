/*
 * Mounts the line component with facts given as a list or as one joined text, and checks how they
 * are split into pieces, where the separator goes and which element is drawn.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MetaLine from './MetaLine.vue'

describe('a line of facts', () => {
  // Blank facts are dropped before separators are placed: '视频', '', '收纳整理', ' ' gives two pieces,
  // and only the first ends in "｜". A single fact has no separator, and an empty list draws no
  // piece.
  it.each([
    [['视频', '马来西亚', '收纳整理'], ['视频｜', '马来西亚｜', '收纳整理']],
    [['视频', '', '收纳整理', ' '], ['视频｜', '收纳整理']],
    [['发布时间：2027-01-02 15:23:43'], ['发布时间：2027-01-02 15:23:43']],
    [[], []],
  ])('keeps each of %j whole, the separator with the fact before it', (parts, pieces) => {
    const wrapper = mount(MetaLine, { props: { parts } })
    expect(wrapper.findAll('.meta-line__part').map((part) => part.text())).toEqual(pieces)
    expect(wrapper.text()).toBe(pieces.join(''))
  })

  it('takes the facts as one text joined by "｜" as well', () => {
    const wrapper = mount(MetaLine, { props: { line: '剩余 3 / 总 10｜预算 ¥100.00' } })
    expect(wrapper.findAll('.meta-line__part').map((part) => part.text())).toEqual(['剩余 3 / 总 10｜', '预算 ¥100.00'])
  })

  it('puts a lead-in before the facts, outside them', () => {
    // The label has its own place, so it gets no "｜" after it.
    const wrapper = mount(MetaLine, { props: { label: '接单时间：', parts: ['2027-01-02 15:23:43'] } })
    expect(wrapper.text()).toBe('接单时间：2027-01-02 15:23:43')
    expect(wrapper.find('.meta-line__part').text()).toBe('2027-01-02 15:23:43')
  })

  it('draws the element it is asked for', () => {
    expect(mount(MetaLine, { props: { parts: ['a'], tag: 'span' } }).element.tagName).toBe('SPAN')
  })
})

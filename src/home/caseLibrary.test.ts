/*
 * Checks the merchant case library: how labels are masked, how groups and cases are numbered, how
 * the four-step flow advances and which flag belongs to a country name. The library cases start
 * from a parsed home content with an empty group in the middle, because dropping that group shifts
 * the numbers after it.
 */
import { describe, expect, it } from 'vitest'
import { caseLibrary, currentCaseIndex, firstCaseOfGroup, flowTick, maskMerchantLabel } from './caseLibrary'
import { countryFlag } from './homeConstants'
import { parseHomeContent } from './homeStatistics'

describe('maskMerchantLabel', () => {
  // Digit runs of five or more keep their last four digits, each run on its own: 12345 becomes
  // **2345 and 678901 becomes **8901. A label that already has a star is passed through, so
  // masking twice changes nothing.
  it.each([
    ['', '商户 ***'],
    ['   ', '商户 ***'],
    ['美', '美*'],
    ['美妆', '美*'],
    ['美妆店', '美**店'],
    ['曼谷美妆旗舰店', '曼**店'],
    ['店铺13800001234号', '店铺**1234号'],
    ['A12345B678901', 'A**2345B**8901'],
    ['美*店', '美*店'],
  ])('shows %j as %j', (label, masked) => {
    expect(maskMerchantLabel(label)).toBe(masked)
  })
})

describe('caseLibrary', () => {
  const content = parseHomeContent({
    enabled: true,
    groups: [
      { id: 1, name: '泰国', cases: [{ merchant_label: 'a' }, { merchant_label: 'b' }] },
      { id: 2, name: '越南', cases: [] },
      { id: 3, name: '菲律宾', cases: [{ merchant_label: 'c' }] },
    ],
  })

  it('keeps the groups with cases and numbers their cases in order', () => {
    const library = caseLibrary(content)
    expect(library.groups.map((group) => group.name)).toEqual(['泰国', '菲律宾'])
    // The third group gets index 1, not 2: indexes count the groups that are left, not those the
    // server sent.
    expect(library.cases.map((entry) => [entry.item.merchant_label, entry.groupIndex])).toEqual([
      ['a', 0],
      ['b', 0],
      ['c', 1],
    ])
    expect(firstCaseOfGroup(library, 1)).toBe(2)
    expect(currentCaseIndex(library, 7)).toBe(0)
  })

  it('hides the library when it is switched off, whatever its groups', () => {
    expect(caseLibrary({ ...content, enabled: false }).cases).toEqual([])
  })
})

describe('flowTick', () => {
  it('walks 0, 1, 2, 3, 3, 0 and resets the rail when it wraps', () => {
    let counter = 0
    let step = 0
    const seen: number[] = []
    const resets: boolean[] = []
    for (let tick = 0; tick < 6; tick += 1) {
      const next = flowTick(counter)
      counter = next.counter
      // A null step means the shown step stays, which is how step 3 lasts two ticks before the
      // fifth tick wraps to 0.
      if (next.step !== null) step = next.step
      seen.push(step)
      resets.push(next.reset)
    }
    expect(seen).toEqual([1, 2, 3, 3, 0, 1])
    expect(resets).toEqual([false, false, false, false, true, false])
  })
})

describe('countryFlag', () => {
  // "toString" is a name every plain object inherits, so it must not be taken for a known country.
  it.each([
    ['泰国', 'th'],
    [' 印度尼西亚 ', 'id'],
    ['印尼', 'id'],
    ['美国', ''],
    ['toString', ''],
  ])('finds the flag of %j', (name, code) => {
    expect(countryFlag(name)).toBe(code ? `flags/${code}` : '')
  })
})

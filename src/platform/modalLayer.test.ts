/*
 * Exercises the modal layer stack on a real DOM: a test draws a page, holds one or more layers
 * over it, sends keys or releases them, then checks which elements are inert and where focus
 * lands. The stack belongs to the document, which the tests share, so a layer left held would
 * still catch keys and focus in the next test. The page is drawn first, because drawing replaces
 * the whole body and focuses the button that the next layer records as its opener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { focusWhenFree, holdModal as holdLayer, MODAL_EXEMPT_ATTRIBUTE, type ModalLayerOptions } from './modalLayer'

// Layers a test left up are released after it, so each test starts with none.
const held: { release(): void }[] = []
/**
 * Releasing a handle twice is harmless, so a test may release its own layer and still leave the
 * handle in the list.
 */
function holdModal(root: HTMLElement, options?: ModalLayerOptions) {
  const handle = holdLayer(root, options)
  held.push(handle)
  return handle
}

/**
 * A dispatched Tab moves no focus by itself, so a move seen after it comes from the layer's key
 * handler. Without `cancelable`, `defaultPrevented` would stay false.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

/** The app behind (one page with an opener button) and a live region beside it. */
function drawApp(): { app: HTMLElement; opener: HTMLButtonElement; live: HTMLElement } {
  document.body.innerHTML = `
    <div id="app"><section data-page-id="p1"><h1>店铺</h1><button data-test="delete">删除店铺</button><button>其他</button></section></div>
    <div role="status" ${MODAL_EXEMPT_ATTRIBUTE}></div>`
  const opener = document.querySelector<HTMLButtonElement>('[data-test="delete"]')!
  opener.focus()
  return { app: document.getElementById('app')!, opener, live: document.querySelector('[role="status"]')! }
}

/**
 * The returned outer div is the layer's root and the dialog sits one level inside. As a sibling of
 * `#app`, it lets the whole app be made inert as one element.
 */
function drawLayer(buttons: string[]): HTMLElement {
  const layer = document.createElement('div')
  layer.innerHTML = `<div role="dialog" aria-modal="true" aria-label="问题">${buttons.map((text) => `<button>${text}</button>`).join('')}</div>`
  document.body.append(layer)
  return layer
}

const button = (root: ParentNode, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text)!

afterEach(() => {
  // `splice(0)` empties the list as it hands over the handles. Releasing comes before the body is
  // cleared, so the inert marks and document listeners are undone first.
  for (const handle of held.splice(0)) handle.release()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('a modal layer', () => {
  it('hides everything else while it is up, takes focus, and gives it back to the opener', () => {
    const { app, opener, live } = drawApp()
    const layer = drawLayer(['取消', '删除'])
    const handle = holdModal(layer)

    expect(app.hasAttribute('inert')).toBe(true)
    expect(app.getAttribute('aria-hidden')).toBe('true')
    expect(live.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(button(layer, '取消'))

    handle.release()
    expect(app.hasAttribute('inert')).toBe(false)
    expect(app.hasAttribute('aria-hidden')).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  // With controls [取消, 删除], Tab at index 1 wraps to 0, Shift+Tab at 0 wraps to 1, and Tab at 0
  // steps to 1. The last row shows that the layer also makes the plain steps itself.
  it.each([
    ['Tab from the last control', '删除', false, '取消'],
    ['Shift+Tab from the first control', '取消', true, '删除'],
    ['Tab from the first control', '取消', false, '删除'],
  ])('keeps focus inside: %s', (_case, from, shift, to) => {
    drawApp()
    const layer = drawLayer(['取消', '删除'])
    holdModal(layer)
    button(layer, from).focus()
    const event = press('Tab', shift)
    expect(event.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(button(layer, to))
  })

  it('closes on Escape only when it may be dismissed', () => {
    drawApp()
    const dismiss = vi.fn()
    const question = holdModal(drawLayer(['好的']))
    press('Escape')
    question.release()
    holdModal(drawLayer(['取消']), { dismiss })
    press('Escape')
    expect(dismiss).toHaveBeenCalledOnce()
  })

  it('opened from another layer, returns focus into that one and keeps the page hidden until both are gone', () => {
    const { app, opener } = drawApp()
    const lower = drawLayer(['选择', '确定'])
    const lowerHandle = holdModal(lower)
    // Focus leaves the first control, so a return to 确定 can be told from the fallback, which would
    // focus 选择.
    button(lower, '确定').focus()
    const upper = drawLayer(['关闭'])
    const upperHandle = holdModal(upper)
    expect(lower.hasAttribute('inert')).toBe(true)

    upperHandle.release()
    expect(lower.hasAttribute('inert')).toBe(false)
    expect(app.hasAttribute('inert')).toBe(true)
    expect(document.activeElement).toBe(button(lower, '确定'))

    lowerHandle.release()
    expect(app.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('draws a layer opened over a higher-drawn popup above it, and gives the popup life and its z-index back after', () => {
    drawApp()
    const popup = drawLayer(['我已阅读并确认'])
    popup.style.cssText = 'position: fixed; z-index: 3000'
    const popupHandle = holdModal(popup)
    const question = drawLayer(['稍后再说'])
    // The z-index sits on the dialog, not the root, so the depth search must look below the root.
    // It finds 2001 against the popup's 3000 and lifts the root to 3001.
    question.firstElementChild!.setAttribute('style', 'position: fixed; z-index: 2001')
    const questionHandle = holdModal(question)
    // The live layer is the one a tap reaches: it must not sit under the inert one.
    expect(Number(question.style.zIndex)).toBeGreaterThan(3000)
    expect(popup.hasAttribute('inert')).toBe(true)
    expect(question.hasAttribute('inert')).toBe(false)

    questionHandle.release()
    expect(question.style.zIndex).toBe('')
    expect(popup.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(button(popup, '我已阅读并确认'))
    popupHandle.release()
  })

  it('gives focus to the control that took the opener’s place when the screen re-drew it', () => {
    const { opener } = drawApp()
    const handle = holdModal(drawLayer(['取消']))
    // The clone keeps the tag, text and `data-test`, which is what the successor is matched by
    // once the old button has left the document.
    const redrawn = opener.cloneNode(true) as HTMLButtonElement
    opener.replaceWith(redrawn)
    handle.release()
    expect(document.activeElement).toBe(redrawn)
  })

  it('gives focus back to an opener that is busy (disabled) once it is enabled again', async () => {
    const { opener } = drawApp()
    const layer = drawLayer(['完成'])
    const handle = holdModal(layer)
    opener.disabled = true
    // Removing the layer drops focus to the body. The watcher refocuses the opener only from
    // there, not while another element holds focus.
    layer.remove()
    handle.release()
    expect(document.activeElement).not.toBe(opener)
    opener.disabled = false
    // Mutation observers report in a microtask, so one awaited promise is enough for the enabled
    // button to be noticed.
    await Promise.resolve()
    expect(document.activeElement).toBe(opener)
  })

  it('lets a screen change that happened underneath take focus when the layer goes', () => {
    drawApp()
    const handle = holdModal(drawLayer(['确定']))
    const heading = document.querySelector('h1')!
    // A heading takes focus from script only with a tabindex; -1 keeps it out of the Tab order.
    heading.tabIndex = -1
    focusWhenFree(heading)
    expect(document.activeElement).not.toBe(heading)
    // The waiting heading wins over the opener, although that is still on screen.
    handle.release()
    expect(document.activeElement).toBe(heading)
  })
})

describe('a layer that keeps one control of the page live (a spotlight)', () => {
  it('leaves only that control and the layer usable, and Tab goes through both', () => {
    const { app, opener } = drawApp()
    const other = button(app, '其他')
    // The layer sits inside the page, as the guide's overlay does.
    const layer = document.createElement('div')
    layer.innerHTML = '<div role="dialog" aria-modal="true" aria-label="引导"><button>暂时退出</button></div>'
    app.querySelector('section')!.append(layer)
    let spotlit: Element[] = [opener]
    // The callback reads `spotlit` afresh on each call, so reassigning the variable changes what
    // counts as live.
    const handle = holdModal(layer, { keepLive: () => spotlit })

    expect(opener.closest('[inert]')).toBeNull()
    expect(other.closest('[inert]')).not.toBeNull()
    expect(app.querySelector('h1')!.closest('[inert]')).not.toBeNull()
    expect(document.activeElement?.textContent).toBe('暂时退出')
    // The Tab order is the layer's controls, then the spotlit ones: 暂时退出, 删除店铺, and round again.
    press('Tab')
    expect(document.activeElement).toBe(opener)
    press('Tab')
    expect(document.activeElement?.textContent).toBe('暂时退出')

    // The spotlight moves on: the old control goes inert, the new one comes back.
    spotlit = [other]
    // Reassigning the variable touches no DOM, so the inert marks stay as they were until this
    // call works them out again.
    handle.refresh?.()
    expect(opener.closest('[inert]')).not.toBeNull()
    expect(other.closest('[inert]')).toBeNull()

    handle.release()
    expect(app.querySelectorAll('[inert]')).toHaveLength(0)
  })
})

/** Drawing helpers shared by the simulated phone's own screens (permission dialog, settings, banners). */

export const PHONE_FONT = 'system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif'

const FOCUSABLE = 'button:not([disabled]),[href],input:not([disabled]),[tabindex]:not([tabindex="-1"])'

export interface ModalLayer {
  element: HTMLElement
  /** Removes the layer and gives the focus back to where it was. */
  close(): void
}

/**
 * A modal layer of the phone: the focus moves in, stays inside (Tab wraps), and returns where it
 * was when the layer closes. `onEscape` makes Escape close it (layers the user may dismiss).
 */
export function openModalLayer(
  doc: Document,
  build: (layer: HTMLElement) => void,
  options: { label: string; role?: 'dialog' | 'alertdialog'; zIndex: number; style: string; onEscape?: () => void },
): ModalLayer {
  const before = doc.activeElement
  const layer = doc.createElement('div')
  layer.setAttribute('role', options.role ?? 'dialog')
  layer.setAttribute('aria-modal', 'true')
  layer.setAttribute('aria-label', options.label)
  layer.style.cssText = `position:fixed;inset:0;z-index:${options.zIndex};font:15px/1.5 ${PHONE_FONT};color:#1f2329;${options.style}`
  build(layer)
  layer.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault()
      options.onEscape()
      return
    }
    if (event.key !== 'Tab') return
    const items = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)]
    if (items.length === 0) return
    const first = items[0]
    const last = items[items.length - 1]
    if (event.shiftKey && doc.activeElement === first) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && doc.activeElement === last) {
      event.preventDefault()
      first.focus()
    }
  })
  doc.body.appendChild(layer)
  layer.querySelector<HTMLElement>(FOCUSABLE)?.focus()
  let closed = false
  return {
    element: layer,
    close() {
      if (closed) return
      closed = true
      layer.remove()
      if (before instanceof HTMLElement && before.isConnected) before.focus()
    },
  }
}

export function phoneButton(doc: Document, text: string, style: string, test: string): HTMLButtonElement {
  const button = doc.createElement('button')
  button.type = 'button'
  button.textContent = text
  button.setAttribute('data-test', test)
  button.style.cssText = `min-height:44px;min-width:44px;border:0;cursor:pointer;font:inherit;${style}`
  return button
}

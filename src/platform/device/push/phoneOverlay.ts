/** Drawing helpers shared by the simulated phone's own screens (permission dialog, settings, banners). */
import { holdModal } from '../../modalLayer'

export const PHONE_FONT = 'system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif'

export interface ModalLayer {
  element: HTMLElement
  /** Removes the layer and gives the focus back to where it was. */
  close(): void
}

/**
 * A modal layer of the phone, held like the app's own dialogs: the rest of the page is inert and
 * hidden from assistive technology, focus moves in and stays inside (Tab wraps), and returns
 * where it was when the layer closes. `onEscape` makes Escape close it (layers the user may dismiss).
 */
export function openModalLayer(
  doc: Document,
  build: (layer: HTMLElement) => void,
  options: { label: string; role?: 'dialog' | 'alertdialog'; zIndex: number; style: string; onEscape?: () => void },
): ModalLayer {
  const layer = doc.createElement('div')
  layer.setAttribute('role', options.role ?? 'dialog')
  layer.setAttribute('aria-modal', 'true')
  layer.setAttribute('aria-label', options.label)
  layer.style.cssText = `position:fixed;inset:0;z-index:${options.zIndex};font:0.9375rem/1.5 ${PHONE_FONT};color:#1f2329;${options.style}`
  build(layer)
  doc.body.appendChild(layer)
  const held = holdModal(layer, { dismiss: options.onEscape })
  let closed = false
  return {
    element: layer,
    close() {
      if (closed) return
      closed = true
      layer.remove()
      held.release()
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

import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { holdModal, type ModalLayerHandle } from '../modalLayer'

let layer: ModalLayerHandle | null = null
let watcher: MutationObserver | null = null

function release(): void {
  watcher?.disconnect()
  watcher = null
  layer?.release()
  layer = null
}

/**
 * The full-screen image viewer; loaded on first use, with its widget styles. It is a modal layer
 * like the dialogs: named, the page behind out of reach, focus on its close button (Enter or
 * Escape closes it) and back on the control that opened it afterwards.
 */
export function openImagePreview(images: string[], startPosition: number): void {
  release()
  const viewer = showImagePreview({ images, startPosition, closeable: true, closeOnPopstate: true, onClose: release })
  void nextTick(() => {
    const preview = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].at(-1)
    if (!preview || !viewer) return
    preview.setAttribute('role', 'dialog')
    preview.setAttribute('aria-modal', 'true')
    preview.setAttribute('aria-label', '图片预览')
    // The pictures are drawn as the viewer lays itself out: each is named by its place.
    const name = () =>
      preview.querySelectorAll('img').forEach((image, index) => {
        if (!image.alt) image.alt = `图片 ${(index % images.length) + 1}/${images.length}`
      })
    name()
    watcher = new MutationObserver(name)
    watcher.observe(preview, { childList: true, subtree: true })
    const close = preview.querySelector<HTMLElement>('.van-image-preview__close-icon')
    if (close) {
      close.setAttribute('aria-label', '关闭图片预览')
      close.tabIndex = 0
    }
    layer = holdModal(preview, { dismiss: () => viewer.close(), initialFocus: () => close })
  })
}

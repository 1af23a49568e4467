import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** The full-screen image viewer; loaded on first use, with its widget styles. */
export function openImagePreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true, closeOnPopstate: true })
}

import type { FilePickOptions, ImagePickOptions, Media, PickedFile, PickOutcome, VideoPickOptions } from '../media'

export interface BrowserMediaOptions {
  /** False on the simulated phones: a phone's app runtime offers no file-system picker. */
  filePicker: boolean
  doc?: Document
  createObjectUrl?: (file: Blob) => string
  /** Where a remote picture is loaded from; as it stands when absent. */
  mapImageAddress?: (url: string) => string
  /** The simulated phone's photo album; a plain browser downloads the picture instead. */
  album?: { save(path: string): Promise<{ ok: true } | { ok: false; errMsg: string }> }
}

interface ChooserRequest {
  accept: string
  multiple: boolean
  /** Only the camera was asked for. */
  camera: boolean
  count: number
}

function onlyCamera(sources: ('album' | 'camera')[] | undefined): boolean {
  return Array.isArray(sources) && sources.length > 0 && sources.every((source) => source === 'camera')
}

function wholeCount(count: number): number {
  return Number.isFinite(count) && count >= 1 ? Math.floor(count) : 1
}

function lastSegment(path: string): string {
  return path.split('?')[0].split('/').pop() ?? ''
}

/** The pickers, image viewer, album save and canvas export of the web build. */
export class BrowserMedia implements Media {
  readonly pickFiles: ((options: FilePickOptions) => Promise<PickOutcome>) | null

  constructor(private readonly options: BrowserMediaOptions) {
    this.pickFiles = options.filePicker
      ? (pick) =>
          this.choose({
            accept: (pick.accept ?? []).join(','),
            multiple: wholeCount(pick.count) > 1,
            camera: false,
            count: wholeCount(pick.count),
          })
      : null
  }

  private get doc(): Document {
    return this.options.doc ?? document
  }

  remoteImageAddress(url: string): string {
    return this.options.mapImageAddress ? this.options.mapImageAddress(url) : url
  }

  pickImages(pick: ImagePickOptions): Promise<PickOutcome> {
    const count = wholeCount(pick.count)
    return this.choose({ accept: 'image/*', multiple: count > 1, camera: onlyCamera(pick.sources), count })
  }

  pickVideo(pick: VideoPickOptions): Promise<PickOutcome> {
    return this.choose({ accept: 'video/*', multiple: false, camera: onlyCamera(pick.sources), count: 1 })
  }

  /** Opens the browser's file chooser on a hidden input; resolves with the files or "cancelled". */
  private choose(request: ChooserRequest): Promise<PickOutcome> {
    const doc = this.doc
    const input = doc.createElement('input')
    input.type = 'file'
    if (request.accept) input.accept = request.accept
    input.multiple = request.multiple
    if (request.camera) input.setAttribute('capture', 'environment')
    input.hidden = true
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    doc.body.appendChild(input)
    const createObjectUrl = this.options.createObjectUrl ?? ((file: Blob) => URL.createObjectURL(file))

    return new Promise<PickOutcome>((resolve) => {
      const finish = (outcome: PickOutcome) => {
        input.removeEventListener('change', onChange)
        input.removeEventListener('cancel', onCancel)
        input.remove()
        resolve(outcome)
      }
      const onChange = () => {
        const chosen = Array.from(input.files ?? []).slice(0, request.count)
        if (chosen.length === 0) return finish({ kind: 'cancelled' })
        const files: PickedFile[] = chosen.map((file) => ({
          path: createObjectUrl(file),
          name: file.name ?? '',
          size: file.size,
          type: file.type ?? '',
        }))
        finish({ kind: 'picked', files })
      }
      // Chromium, Firefox and Safari fire "cancel" when the chooser closes without a choice.
      const onCancel = () => finish({ kind: 'cancelled' })
      input.addEventListener('change', onChange)
      input.addEventListener('cancel', onCancel)
      input.click()
    })
  }

  /** On the simulated phone its album; in a plain browser "the album" is the downloads folder. */
  async saveImageToAlbum(path: string): Promise<{ ok: true } | { ok: false; errMsg: string }> {
    if (this.options.album) return this.options.album.save(path)
    const doc = this.doc
    let href = path
    let made: string | null = null
    try {
      if (!/^(blob|data):/i.test(path)) {
        // A cross-origin picture would be opened instead of downloaded, so fetch it first.
        const reply = await globalThis.fetch(path)
        if (!reply.ok) return { ok: false, errMsg: `saveImageToPhotosAlbum:fail HTTP ${reply.status}` }
        made = URL.createObjectURL(await reply.blob())
        href = made
      }
      const link = doc.createElement('a')
      link.href = href
      link.download = lastSegment(path) && !/^(blob|data):/i.test(path) ? lastSegment(path) : `image-${Date.now()}.png`
      link.rel = 'noopener'
      link.hidden = true
      doc.body.appendChild(link)
      link.click()
      link.remove()
      return { ok: true }
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error)
      return { ok: false, errMsg: `saveImageToPhotosAlbum:fail ${text}`.trim() }
    } finally {
      // The download has started from the link; the blob URL can go after this turn.
      if (made) {
        const url = made
        setTimeout(() => URL.revokeObjectURL(url), 0)
      }
    }
  }

  previewImages(urls: string[], current: number): void {
    const images = urls.filter((url) => typeof url === 'string' && url !== '')
    if (images.length === 0) return
    const start = Math.min(Math.max(0, Math.floor(current) || 0), images.length - 1)
    void import('./imagePreview').then((viewer) => viewer.openImagePreview(images, start))
  }

  canvasToPng(canvas: unknown, size?: { width: number; height: number }): Promise<string> {
    if (typeof HTMLCanvasElement === 'undefined' || !(canvas instanceof HTMLCanvasElement)) {
      return Promise.reject(new Error('canvasToTempFilePath:fail not a canvas'))
    }
    const createObjectUrl = this.options.createObjectUrl ?? ((file: Blob) => URL.createObjectURL(file))
    let source = canvas
    if (size && (size.width !== canvas.width || size.height !== canvas.height)) {
      // Exported at the size asked for, whatever the drawing's own pixel size.
      source = this.doc.createElement('canvas')
      source.width = size.width
      source.height = size.height
      const context = source.getContext('2d')
      if (!context) return Promise.reject(new Error('canvasToTempFilePath:fail no drawing context'))
      context.imageSmoothingEnabled = false
      context.drawImage(canvas, 0, 0, size.width, size.height)
    }
    return new Promise((resolve, reject) => {
      source.toBlob((blob) => {
        if (blob) resolve(createObjectUrl(blob))
        else reject(new Error('canvasToTempFilePath:fail empty canvas'))
      }, 'image/png')
    })
  }
}

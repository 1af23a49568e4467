import type { FilePickOptions, ImagePickOptions, Media, PickOutcome, VideoPickOptions } from '../media'
import type { BrowserMediaOptions } from './media'
import { atFirstInput } from './lazyDialogs'

/**
 * The pickers, viewer, album save and canvas export load after the first screen, as the dialogs
 * do, so the entry page stays small: at the user's first touch or key (a picker opens on a tap,
 * well within the tap's user activation), or at the first call. Where a remote picture is loaded
 * from is answered at once.
 */
export class LazyMedia implements Media {
  readonly pickFiles: ((options: FilePickOptions) => Promise<PickOutcome>) | null
  private loaded: Promise<Media> | null = null

  constructor(private readonly options: BrowserMediaOptions) {
    this.pickFiles = options.filePicker ? (pick) => this.preload().then((media) => (media.pickFiles as NonNullable<Media['pickFiles']>)(pick)) : null
  }

  /** Starts loading now. */
  preload(): Promise<Media> {
    this.loaded ??= import('./media').then((module) => new module.BrowserMedia(this.options))
    return this.loaded
  }

  /** Starts loading at the user's first input on `doc`. */
  preloadOnFirstInput(doc: Document = document): void {
    atFirstInput(doc, () => void this.preload())
  }

  remoteImageAddress(url: string): string {
    return this.options.mapImageAddress ? this.options.mapImageAddress(url) : url
  }
  pickImages(pick: ImagePickOptions): Promise<PickOutcome> {
    return this.preload().then((media) => media.pickImages(pick))
  }
  pickVideo(pick: VideoPickOptions): Promise<PickOutcome> {
    return this.preload().then((media) => media.pickVideo(pick))
  }
  saveImageToAlbum(path: string): Promise<{ ok: true } | { ok: false; errMsg: string }> {
    return this.preload().then((media) => media.saveImageToAlbum(path))
  }
  previewImages(urls: string[], current: number): void {
    void this.preload().then((media) => media.previewImages(urls, current))
  }
  canvasToPng(canvas: unknown, size?: { width: number; height: number }): Promise<string> {
    return this.preload().then((media) => media.canvasToPng(canvas, size))
  }
}

/** A file picked on the device. */
export interface PickedFile {
  /** Local path the uploader can read (in the web build a `blob:` URL). */
  path: string
  /** Name given by the platform; "" when it gives none. */
  name: string
  size: number
  /** MIME type given by the platform; "" when it gives none. */
  type: string
}

export type PickOutcome = { kind: 'picked'; files: PickedFile[] } | { kind: 'cancelled' }

export interface ImagePickOptions {
  count: number
  /** Where from: album, camera or both. */
  sources?: ('album' | 'camera')[]
  compressed?: boolean
}

export interface VideoPickOptions {
  sources?: ('album' | 'camera')[]
  compressed?: boolean
}

export interface FilePickOptions {
  count: number
  /** MIME types or extensions the chooser offers; all when absent. */
  accept?: string[]
}

export interface Media {
  pickImages(options: ImagePickOptions): Promise<PickOutcome>
  pickVideo(options: VideoPickOptions): Promise<PickOutcome>
  /** Null when the platform has no file-system picker. */
  readonly pickFiles: ((options: FilePickOptions) => Promise<PickOutcome>) | null
  saveImageToAlbum(path: string): Promise<{ ok: true } | { ok: false; errMsg: string }>
  previewImages(urls: string[], current: number): void
  /** Exports a canvas drawing as PNG at a local path, scaled to `size` pixels when given. */
  canvasToPng(canvas: unknown, size?: { width: number; height: number }): Promise<string>
  /**
   * Where a remote picture is loaded from. A phone loads it as it stands; the web build loads
   * pictures of the TikTok Shop stand-in host from the local back end, as its simulated browser
   * does for the consent page.
   */
  remoteImageAddress(url: string): string
}

import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { ImagePickOptions, Media, PickOutcome, PickedFile, VideoPickOptions } from '../media'
import { BrowserMedia } from '../browser/media'
import { blobAsBase64, errorText, isUnavailable } from './calls'
import { MerchantSystem } from './localPlugins'
import { deviceFileUri } from './http'

export interface NativeMediaOptions {
  /** Reads what a picked file's address serves (its size and type). */
  readFile?: (path: string) => Promise<Blob>
  /** The web view's own pickers and viewers, for what the camera plug-in does not cover. */
  web?: Media
}

function cancelled(error: unknown): boolean {
  return /cancel/i.test(errorText(error))
}

function wholeCount(count: number): number {
  return Number.isFinite(count) && count >= 1 ? Math.floor(count) : 1
}

/**
 * Pictures from the camera and the album through the camera plug-in, the album save through the
 * package's own plug-in; videos, the image viewer and the canvas come from the web view, whose
 * file chooser the shell answers with the phone's own (camera included).
 */
export class NativeMedia implements Media {
  readonly pickFiles = null
  private readonly web: Media

  constructor(private readonly options: NativeMediaOptions = {}) {
    this.web = options.web ?? new BrowserMedia({ filePicker: false })
  }

  async pickImages(options: ImagePickOptions): Promise<PickOutcome> {
    const sources = options.sources?.length ? options.sources : ['album', 'camera']
    const count = wholeCount(options.count)
    const quality = options.compressed === false ? 100 : 80
    try {
      let photos: Photo[]
      if (sources.includes('album') && (count > 1 || !sources.includes('camera'))) {
        photos = (await Camera.pickImages({ limit: count, quality })).photos.slice(0, count) as unknown as Photo[]
      } else {
        const source = sources.includes('album') ? CameraSource.Prompt : CameraSource.Camera
        photos = [await Camera.getPhoto({ source, resultType: CameraResultType.Uri, quality, promptLabelHeader: '选择图片', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' })]
      }
      const files = await Promise.all(photos.map((photo) => this.describe(photo.webPath ?? '', photo.format)))
      const picked = files.filter((file): file is PickedFile => file !== null)
      return picked.length ? { kind: 'picked', files: picked } : { kind: 'cancelled' }
    } catch (error) {
      if (cancelled(error) || isUnavailable(error)) return { kind: 'cancelled' }
      throw error
    }
  }

  pickVideo(options: VideoPickOptions): Promise<PickOutcome> {
    return this.web.pickVideo(options)
  }

  async saveImageToAlbum(path: string): Promise<{ ok: true } | { ok: false; errMsg: string }> {
    try {
      const local = await this.localFile(path)
      const answer = await MerchantSystem.saveImageToAlbum({ path: local })
      return answer.ok === true ? { ok: true } : { ok: false, errMsg: answer.errMsg || 'saveImageToPhotosAlbum:fail' }
    } catch (error) {
      return { ok: false, errMsg: `saveImageToPhotosAlbum:fail ${errorText(error)}`.trim() }
    }
  }

  previewImages(urls: string[], current: number): void {
    this.web.previewImages(urls, current)
  }

  canvasToPng(canvas: unknown): Promise<string> {
    return this.web.canvasToPng(canvas)
  }

  remoteImageAddress(url: string): string {
    return url
  }

  /** A file the native side can open: pictures of the web view (`blob:`, `data:`) are written to the cache first. */
  private async localFile(path: string): Promise<string> {
    const device = deviceFileUri(path)
    if (device.startsWith('file:') || device.startsWith('/')) return device
    if (/^https?:\/\//.test(path) && !/^https?:\/\/localhost\//.test(path)) {
      const { path: saved } = await Filesystem.downloadFile({ url: path, path: `album/${Date.now()}.img`, directory: Directory.Cache, recursive: true })
      if (!saved) throw new Error('download failed')
      return saved
    }
    const blob = await this.read(path)
    const { uri } = await Filesystem.writeFile({ path: `album/${Date.now()}.png`, data: await blobAsBase64(blob), directory: Directory.Cache, recursive: true })
    return uri
  }

  private read(path: string): Promise<Blob> {
    if (this.options.readFile) return this.options.readFile(path)
    return globalThis.fetch(path).then((response) => response.blob())
  }

  private async describe(webPath: string, format: string): Promise<PickedFile | null> {
    if (!webPath) return null
    let size = 0
    let type = format ? `image/${format === 'jpg' ? 'jpeg' : format}` : ''
    try {
      const blob = await this.read(webPath)
      size = blob.size
      type = blob.type || type
    } catch {
      // The size stays unknown; the upload still reads the file.
    }
    return { path: webPath, name: webPath.split('/').pop() ?? '', size, type }
  }
}

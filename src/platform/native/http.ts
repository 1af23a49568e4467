import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse as CapacitorHttpResponse } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import {
  DEFAULT_NETWORK_TIMEOUT_MS,
  type DownloadRequest,
  type DownloadResult,
  type HttpClient,
  type HttpFailure,
  type HttpRequest,
  type HttpResponse,
  type SavedFiles,
  type UploadRequest,
} from '../http'
import { NETWORK_MESSAGE, TIMEOUT_MESSAGE, encodeQuery, fileNameOf, parseBody, withQuery } from '../browser/http'
import { blobAsBase64, errorText } from './calls'

export interface NativeHttpOptions {
  /** Reads a local file (a picker's path, a `blob:` URL) for an upload. */
  readFile?: (path: string) => Promise<Blob>
  /** Names the temporary file of a download. */
  tempName?: () => string
}

function limit(timeoutMs: number | undefined): number {
  return timeoutMs !== undefined && timeoutMs > 0 ? timeoutMs : DEFAULT_NETWORK_TIMEOUT_MS
}

/** The native client parses JSON replies itself; a text reply is parsed as the browser's would be. */
function replyBody(data: unknown): unknown {
  return typeof data === 'string' ? parseBody(data) : (data ?? '')
}

function lowerHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(headers ?? {})) out[key.toLowerCase()] = String(value)
  return out
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name)
}

/** The native client's rejection as the app's transport failure. */
function failure(error: unknown, networkMessage: (text: string) => string): HttpFailure {
  const text = errorText(error)
  if (/timed? ?out|timeout/i.test(text)) return { kind: 'timeout', errMsg: TIMEOUT_MESSAGE }
  return { kind: 'network', errMsg: networkMessage(text) }
}

function reply(response: CapacitorHttpResponse): HttpResponse {
  return { status: response.status ?? 0, body: replyBody(response.data), headers: lowerHeaders(response.headers) }
}


/**
 * The HTTP client of the shell: the phone's own HTTP stack through Capacitor's native client, so
 * the operator's server needs no cross-origin rules for an app that loads from `localhost`.
 */
export class NativeHttp implements HttpClient {
  constructor(private readonly options: NativeHttpOptions = {}) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...req.headers }
    const call: HttpOptions = { url: req.url, method: req.method, headers, connectTimeout: limit(req.timeoutMs), readTimeout: limit(req.timeoutMs) }
    if (req.method === 'GET') {
      call.url = withQuery(req.url, encodeQuery(req.data))
    } else {
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
      call.data = req.data ?? {}
    }
    try {
      return reply(await CapacitorHttp.request(call))
    } catch (error) {
      throw failure(error, () => NETWORK_MESSAGE)
    }
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    const networkMessage = (text: string) => `uploadFile:fail ${text}`.trim()
    let file: Blob
    try {
      file = await this.readFile(req.filePath)
    } catch (error) {
      throw { kind: 'network', errMsg: networkMessage(errorText(error)) } satisfies HttpFailure
    }
    const parts: Record<string, string>[] = Object.entries(req.formData ?? {}).map(([key, value]) => ({ key, value, type: 'string' }))
    parts.push({
      key: req.fileField,
      value: await blobAsBase64(file),
      type: 'base64File',
      contentType: file.type || 'application/octet-stream',
      fileName: req.fileName || fileNameOf(req.filePath) || 'file',
    })
    try {
      return reply(
        await CapacitorHttp.request({
          url: req.url,
          method: 'POST',
          headers: { ...req.headers, 'Content-Type': 'multipart/form-data' },
          data: parts,
          dataType: 'formData',
          connectTimeout: limit(req.timeoutMs),
          readTimeout: limit(req.timeoutMs),
        }),
      )
    } catch (error) {
      throw failure(error, networkMessage)
    }
  }

  async download(req: DownloadRequest): Promise<DownloadResult> {
    const name = this.options.tempName?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`
    try {
      const result = await Filesystem.downloadFile({
        url: req.url,
        path: `downloads/${name}`,
        directory: Directory.Cache,
        recursive: true,
        headers: { ...req.headers },
        connectTimeout: limit(req.timeoutMs),
        readTimeout: limit(req.timeoutMs),
      })
      return result.path ? { status: 200, tempFilePath: result.path } : { status: 0, tempFilePath: '' }
    } catch (error) {
      throw failure(error, (text) => `downloadFile:fail ${text}`.trim())
    }
  }

  private readFile(path: string): Promise<Blob> {
    if (this.options.readFile) return this.options.readFile(path)
    // The web view serves device files through its own scheme; `blob:` URLs stay as they are.
    const address = path.startsWith('file:') || path.startsWith('/') ? Capacitor.convertFileSrc(path) : path
    return globalThis.fetch(address).then((response) => {
      if (!response.ok) throw new Error(`file not readable (${response.status})`)
      return response.blob()
    })
  }
}

const FILE_SERVER_PATH = '/_capacitor_file_'

/** The device path of a file, also of the address the web view serves it under. */
export function deviceFileUri(path: string): string {
  const at = path.indexOf(FILE_SERVER_PATH)
  return at >= 0 && /^(https?|capacitor):\/\/localhost\//.test(path) ? `file://${path.slice(at + FILE_SERVER_PATH.length)}` : path
}

/**
 * The saved-file area of the shell: the app's own data folder, kept across launches. A saved
 * file's path is the address the web view serves it under, so a picture shows from it directly.
 */
export class NativeSavedFiles implements SavedFiles {
  async save(tempFilePath: string): Promise<string> {
    const source = deviceFileUri(tempFilePath)
    const name = source.split('/').pop() || `${Date.now()}`
    const { uri } = await Filesystem.copy({ from: source, to: `saved/${name}`, toDirectory: Directory.Data })
    return Capacitor.convertFileSrc(uri)
  }

  async exists(savedPath: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: deviceFileUri(savedPath) })
      return true
    } catch {
      return false
    }
  }

  async size(savedPath: string): Promise<number> {
    const { size } = await Filesystem.stat({ path: deviceFileUri(savedPath) })
    return size
  }

  async remove(savedPath: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: deviceFileUri(savedPath) })
    } catch {
      // Already gone is removed.
    }
  }
}

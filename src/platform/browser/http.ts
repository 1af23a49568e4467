import {
  DEFAULT_NETWORK_TIMEOUT_MS,
  type DownloadRequest,
  type DownloadResult,
  type HttpClient,
  type HttpFailure,
  type HttpFields,
  type HttpRequest,
  type HttpResponse,
  type SavedFiles,
  type UploadRequest,
} from '../http'

export const TIMEOUT_MESSAGE = '请求超时，请检查网络后重试'
export const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试'
export const ABORTED_MESSAGE = '请求已取消'

/** A transport failure, with the browser's own words kept apart from the sentence for the user. */
export interface BrowserHttpFailure extends HttpFailure {
  /** The browser's error text, for the log. */
  detail?: string
}

type FetchFunction = typeof fetch

export interface BrowserHttpOptions {
  /** The fetch to use; the global one when absent (read at call time, so tests can stub it). */
  fetch?: FetchFunction
  createObjectUrl?: (blob: Blob) => string
  /** Makes the request that reports upload progress; the browser's XMLHttpRequest when absent. */
  createXhr?: () => XMLHttpRequest
}

/** Posts a form through XMLHttpRequest, the one browser request that reports how much it sent. */
function postWithProgress(xhr: XMLHttpRequest, url: string, headers: Record<string, string>, form: FormData, signal: AbortSignal, onProgress: (sent: number, total: number) => void): Promise<{ status: number; text: string; headers: Headers }> {
  return new Promise((resolve, reject) => {
    const abort = () => xhr.abort()
    signal.addEventListener('abort', abort, { once: true })
    const done = () => signal.removeEventListener('abort', abort)
    xhr.open('POST', url)
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total)
    }
    xhr.onload = () => {
      done()
      const replyHeaders = new Headers()
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const at = line.indexOf(':')
        if (at > 0) replyHeaders.append(line.slice(0, at).trim(), line.slice(at + 1).trim())
      }
      resolve({ status: xhr.status, text: xhr.responseText, headers: replyHeaders })
    }
    xhr.onerror = () => {
      done()
      reject(new TypeError('Failed to fetch'))
    }
    xhr.onabort = () => {
      done()
      reject(new DOMException('The upload was aborted', 'AbortError'))
    }
    xhr.send(form)
  })
}

function fieldText(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * Query string of GET fields: undefined fields are left out, null is sent empty, lists and
 * records travel as their JSON text (one parameter each, so the server reads them back whole).
 */
export function encodeQuery(data: HttpFields | undefined): string {
  if (!data) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || typeof value === 'function') continue
    params.append(key, fieldText(value))
  }
  return params.toString()
}

export function withQuery(url: string, query: string): string {
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return `${base}${joiner}${query}${hash}`
}

function hasHeader(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase()
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === lower) return value
  return undefined
}

export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, key) => {
    record[key] = value
  })
  return record
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : ''
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}

/** Runs `work` with a signal that aborts after the time limit; maps transport failures to records. */
async function withTimeLimit<T>(
  timeoutMs: number | undefined,
  networkMessage: (browserText: string) => string,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const limit = timeoutMs !== undefined && timeoutMs > 0 ? timeoutMs : DEFAULT_NETWORK_TIMEOUT_MS
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, limit)
  try {
    return await work(controller.signal)
  } catch (error) {
    if (timedOut) throw failure('timeout', TIMEOUT_MESSAGE, errorText(error))
    if (isAbort(error)) throw failure('aborted', ABORTED_MESSAGE, errorText(error))
    if (isFailure(error)) throw error
    const text = errorText(error)
    throw failure('network', networkMessage(text), text)
  } finally {
    clearTimeout(timer)
  }
}

function failure(kind: HttpFailure['kind'], errMsg: string, detail: string): BrowserHttpFailure {
  return detail ? { kind, errMsg, detail } : { kind, errMsg }
}

function isFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && 'kind' in value && 'errMsg' in value && !(value instanceof Error)
}

export function fileNameOf(path: string): string {
  const last = path.split('?')[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

/** The HTTP client of the web build, on `fetch`. */
export class BrowserHttp implements HttpClient {
  constructor(private readonly options: BrowserHttpOptions = {}) {}

  private get fetch(): FetchFunction {
    return this.options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...req.headers }
    let url = req.url
    let body: string | undefined
    if (req.method === 'GET') {
      url = withQuery(url, encodeQuery(req.data))
    } else {
      const type = hasHeader(headers, 'content-type')
      if (type === undefined) headers['Content-Type'] = 'application/json'
      body = type?.toLowerCase().startsWith('application/x-www-form-urlencoded')
        ? encodeQuery(req.data)
        : JSON.stringify(req.data ?? {})
    }
    return withTimeLimit(req.timeoutMs, () => NETWORK_MESSAGE, async (signal) => {
      const reply = await this.fetch(url, { method: req.method, headers, body, signal })
      const text = await reply.text()
      return { status: reply.status, body: parseBody(text), headers: headerRecord(reply.headers) }
    })
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    // The upload code recognises network and cross-origin failures by the browser's own words.
    return withTimeLimit(req.timeoutMs, (text) => `uploadFile:fail ${text}`.trim(), async (signal) => {
      const cancel = req.signal
      if (cancel?.aborted) throw new DOMException('The upload was aborted', 'AbortError')
      // The caller's cancel ends the upload as the time limit does.
      const linked = new AbortController()
      const stop = () => linked.abort()
      signal.addEventListener('abort', stop, { once: true })
      cancel?.addEventListener('abort', stop, { once: true })
      const file = await (await this.fetch(req.filePath, { signal: linked.signal })).blob()
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
      const name = req.fileName || fileNameOf(req.filePath) || 'file'
      form.append(req.fileField, file, name)
      const createXhr = this.options.createXhr ?? (typeof XMLHttpRequest === 'function' ? () => new XMLHttpRequest() : undefined)
      if (req.onProgress && createXhr) {
        const sent = await postWithProgress(createXhr(), req.url, { ...req.headers }, form, linked.signal, req.onProgress)
        return { status: sent.status, body: parseBody(sent.text), headers: headerRecord(sent.headers) }
      }
      const reply = await this.fetch(req.url, { method: 'POST', headers: { ...req.headers }, body: form, signal: linked.signal })
      const text = await reply.text()
      return { status: reply.status, body: parseBody(text), headers: headerRecord(reply.headers) }
    })
  }

  async download(req: DownloadRequest): Promise<DownloadResult> {
    return withTimeLimit(req.timeoutMs, (text) => `downloadFile:fail ${text}`.trim(), async (signal) => {
      const reply = await this.fetch(req.url, { headers: { ...req.headers }, signal })
      if (reply.status < 200 || reply.status > 299) return { status: reply.status, tempFilePath: '' }
      const blob = await reply.blob()
      const createObjectUrl = this.options.createObjectUrl ?? ((b: Blob) => URL.createObjectURL(b))
      return { status: reply.status, tempFilePath: createObjectUrl(blob) }
    })
  }
}

/**
 * The saved-file area of the web build. A browser has no file system for the app, so a saved
 * file is its `blob:` URL, known for as long as the page lives.
 */
export class BrowserSavedFiles implements SavedFiles {
  private readonly known = new Set<string>()

  async save(tempFilePath: string): Promise<string> {
    this.known.add(tempFilePath)
    return tempFilePath
  }

  async exists(savedPath: string): Promise<boolean> {
    return this.known.has(savedPath)
  }

  async remove(savedPath: string): Promise<void> {
    if (!this.known.delete(savedPath)) return
    if (savedPath.startsWith('blob:')) URL.revokeObjectURL(savedPath)
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Fields sent as query parameters (GET) or as a JSON body (other methods). */
export type HttpFields = Record<string, unknown>

export interface HttpRequest {
  method: HttpMethod
  url: string
  /** GET: query parameters; other methods: the JSON object body. */
  data?: HttpFields
  headers?: Record<string, string>
  /** Time limit in milliseconds; the platform default (60000 ms) when absent. */
  timeoutMs?: number
}

export interface HttpResponse {
  /** HTTP status; 0 when the platform could not tell. */
  status: number
  /** The body parsed as JSON when it is JSON, else the raw text. */
  body: unknown
  headers: Record<string, string>
}

/**
 * What the HTTP client rejects with when no reply arrived at all.
 * `errMsg` is a readable sentence (Chinese) for the user.
 */
export interface HttpFailure {
  kind: 'timeout' | 'network' | 'aborted'
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** Local path of the file (in the web build: a `blob:` URL from a picker). */
  filePath: string
  /** Form field name of the file part. */
  fileField: string
  /** File name sent with the file part. */
  fileName?: string
  /** Other form fields, sent before the file. */
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeoutMs?: number
  /** Bytes of the request sent so far, as they go (where the platform can tell). */
  onProgress?: (sent: number, total: number) => void
  /** Aborting it cancels the upload: the call rejects with an "aborted" failure. */
  signal?: AbortSignal
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  timeoutMs?: number
}

export interface DownloadResult {
  status: number
  /** Local path of the downloaded file (a temporary path until saved). */
  tempFilePath: string
}

export const DEFAULT_NETWORK_TIMEOUT_MS = 60000

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(req: DownloadRequest): Promise<DownloadResult>
}

/** The saved-file area: downloaded files kept across launches. */
export interface SavedFiles {
  save(tempFilePath: string): Promise<string>
  exists(savedPath: string): Promise<boolean>
  remove(savedPath: string): Promise<void>
  /** The size of a saved file in bytes; rejects when the file is gone. Absent where it cannot be read. */
  size?(savedPath: string): Promise<number>
  /**
   * An address an image element can show the saved file from (a phone shows the path itself);
   * rejects when the file is gone. Absent where the path is that address.
   */
  displayUrl?(savedPath: string): Promise<string>
}

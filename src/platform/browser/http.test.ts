/*
 * Exercises the HTTP client, the query encoder and the saved-file set with no real traffic. The
 * global `fetch` is replaced by a stub, and where a test needs more control the client is given
 * its own request or object-URL factory. The client looks up the global `fetch` when a call is
 * made, so a stub has to be in place before the method under test runs. Expected failures are
 * caught into ordinary values and then compared by their fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/test-support/flushPromises'
import { BrowserHttp, BrowserSavedFiles, NETWORK_MESSAGE, TIMEOUT_MESSAGE, encodeQuery } from './http'

type FetchCall = { url: string; init: RequestInit }

/**
 * `make` runs inside an async mock, so a throw from it becomes a rejected promise, as when a real
 * fetch gets no reply. The call is recorded first, so failed calls are listed too. The returned
 * array is live and keeps filling after this function returns.
 */
function replying(make: (call: FetchCall) => Response | Promise<Response>) {
  const calls: FetchCall[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const call = { url: String(input), init }
    calls.push(call)
    return make(call)
  })
  vi.stubGlobal('fetch', fetch)
  return calls
}

/** A fetch that never answers, but gives up when its signal aborts, as the real one does. */
function hanging() {
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (_input: RequestInfo | URL, init: RequestInit = {}) =>
        new Promise<Response>((_resolve, reject) => {
          // The client's time limit only aborts the signal, so without this rejection the call
          // would stay pending. The client checks its own time-out flag before the `AbortError`
          // name, which is why the result is `timeout` and not `aborted`.
          init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
        }),
    ),
  )
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('BrowserHttp.request', () => {
  it('sends GET fields as query parameters, leaving out undefined ones', async () => {
    const calls = replying(() => new Response('{}'))
    await new BrowserHttp().request({
      method: 'GET',
      url: 'http://api.test/api/merchant/tasks?from=app',
      data: { page: 1, limit: 20, status: undefined, keyword: '达人 & 店铺', empty: null, ids: [3, 4], filter: { a: 1 } },
    })
    const url = new URL(calls[0].url)
    expect(url.pathname).toBe('/api/merchant/tasks')
    // Pairs are compared after decoding, in order. The address already holds `?from=app`, so the
    // fields are joined with `&`; `status` vanishes, null becomes an empty value, and the list and
    // the record each stay one parameter.
    expect([...url.searchParams]).toEqual([
      ['from', 'app'],
      ['page', '1'],
      ['limit', '20'],
      ['keyword', '达人 & 店铺'],
      ['empty', ''],
      ['ids', '[3,4]'],
      ['filter', '{"a":1}'],
    ])
    expect(calls[0].init.body).toBeUndefined()
  })

  it('sends POST fields as a JSON body with its content type and the given headers', async () => {
    const calls = replying(() => new Response('{"code":1}'))
    await new BrowserHttp().request({
      method: 'POST',
      url: 'http://api.test/api/merchant/publish',
      data: { title: '新品', count: 3 },
      headers: { token: 'abc' },
    })
    expect(calls[0].url).toBe('http://api.test/api/merchant/publish')
    expect(calls[0].init.method).toBe('POST')
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ title: '新品', count: 3 })
    // The content type is added because no given header has that name in any letter case.
    expect(calls[0].init.headers).toEqual({ token: 'abc', 'Content-Type': 'application/json' })
  })

  it('sends an empty JSON object when a POST has no fields', async () => {
    const calls = replying(() => new Response(''))
    await new BrowserHttp().request({ method: 'POST', url: 'http://api.test/x' })
    expect(calls[0].init.body).toBe('{}')
  })

  it('gives the status, the parsed JSON body and the reply headers', async () => {
    replying(() => new Response('{"code":1,"data":{"id":5}}', { status: 200, headers: { 'X-Trace': 't1' } }))
    const reply = await new BrowserHttp().request({ method: 'GET', url: 'http://api.test/x' })
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: 1, data: { id: 5 } })
    // `Headers` lower-cases names while iterating, so `X-Trace` must be looked up as `x-trace`.
    expect(reply.headers['x-trace']).toBe('t1')
  })

  it('gives a body that is not JSON as its text', async () => {
    replying(() => new Response('<html>Bad Gateway</html>', { status: 502 }))
    const reply = await new BrowserHttp().request({ method: 'GET', url: 'http://api.test/x' })
    expect(reply).toMatchObject({ status: 502, body: '<html>Bad Gateway</html>' })
  })

  // `fetch` resolves for error statuses too, so callers must look at `status` themselves; the
  // catch path is for transport failures.
  it.each([401, 500])('passes HTTP %i through as a reply, not a failure', async (status) => {
    replying(() => new Response('{"code":0,"msg":"no"}', { status }))
    const reply = await new BrowserHttp().request({ method: 'GET', url: 'http://api.test/x' })
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ code: 0, msg: 'no' })
  })

  it('fails with the time-out record after 60000 ms by default', async () => {
    // The fake clock must be installed before the request, which arms its time limit during the
    // call.
    vi.useFakeTimers()
    hanging()
    const pending = new BrowserHttp().request({ method: 'GET', url: 'http://api.test/slow' })
    // The handler is attached before the clock moves, so the rejection never goes unhandled.
    const outcome = pending.catch((failure: unknown) => failure)
    // Stops one millisecond short: 59999 must leave the call pending, and the 1 added below
    // reaches the limit of 60000.
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void outcome.then(() => (settled = true))
    await flushPromises()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ kind: 'timeout', errMsg: TIMEOUT_MESSAGE })
  })

  it('keeps to a time limit the call sets', async () => {
    vi.useFakeTimers()
    hanging()
    const outcome = new BrowserHttp()
      .request({ method: 'POST', url: 'http://api.test/slow', timeoutMs: 5000 })
      .catch((failure: unknown) => failure)
    await vi.advanceTimersByTimeAsync(5000)
    expect(await outcome).toMatchObject({ kind: 'timeout', errMsg: TIMEOUT_MESSAGE })
  })

  it('fails with the network record when no reply arrives, keeping the browser text apart', async () => {
    replying(() => {
      throw new TypeError('Failed to fetch')
    })
    const failure = await new BrowserHttp().request({ method: 'GET', url: 'http://api.test/x' }).catch((e: unknown) => e)
    expect(failure).toEqual({ kind: 'network', errMsg: NETWORK_MESSAGE, detail: 'Failed to fetch' })
    // `toEqual` does not compare object types, so being a plain record is checked separately.
    expect(failure).not.toBeInstanceOf(Error)
  })
})

describe('BrowserHttp.upload', () => {
  it('posts the form fields first, then the file read from its blob URL', async () => {
    const file = new Blob(['png-bytes'], { type: 'image/png' })
    const calls = replying((call) => {
      // An upload fetches twice, first to read the blob URL and then to post. Only `blob()` is
      // used on the first reply, so a bare object will do.
      if (call.url.startsWith('blob:')) return { blob: async () => file } as Response
      // A 204 reply must be built with a null body; the `Response` constructor throws otherwise.
      return new Response(null, { status: 204 })
    })
    const reply = await new BrowserHttp().upload({
      url: 'http://oss.test/',
      filePath: 'blob:http://app.test/1234',
      fileField: 'file',
      fileName: 'shop.png',
      formData: { key: 'uploads/a.png', policy: 'p', signature: 's' },
    })
    expect(reply.status).toBe(204)
    // `calls[0]` is the read of the blob URL.
    const post = calls[1]
    expect(post.url).toBe('http://oss.test/')
    expect(post.init.method).toBe('POST')
    const form = post.init.body as FormData
    expect([...form.keys()]).toEqual(['key', 'policy', 'signature', 'file'])
    const sent = form.get('file') as File
    expect(sent.name).toBe('shop.png')
    expect(await sent.text()).toBe('png-bytes')
  })

  it('keeps the browser text in the failure of an upload that reached nobody', async () => {
    replying((call) => {
      // The read has to succeed so that the failure comes from the post itself.
      if (call.url.startsWith('blob:')) return { blob: async () => new Blob(['x']) } as Response
      throw new TypeError('Failed to fetch')
    })
    const failure = await new BrowserHttp()
      .upload({ url: 'http://oss.test/', filePath: 'blob:http://app.test/1', fileField: 'file' })
      .catch((e: unknown) => e)
    // Unlike `request`, an upload puts the browser text into `errMsg`, after a fixed prefix.
    expect(failure).toMatchObject({ kind: 'network', errMsg: 'uploadFile:fail Failed to fetch' })
  })
})

describe('BrowserHttp.upload with progress', () => {
  /** A request object that records what was sent and lets the test drive its events. */
  function fakeXhr() {
    const xhr = {
      sent: null as FormData | null,
      aborted: false,
      status: 0,
      responseText: '',
      upload: { onprogress: null as ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null },
      onload: null as (() => void) | null,
      onerror: null as (() => void) | null,
      onabort: null as (() => void) | null,
      open: vi.fn(),
      setRequestHeader: vi.fn(),
      getAllResponseHeaders: () => 'content-type: text/plain\r\n',
      send(form: FormData) {
        xhr.sent = form
      },
      // The client's promise is rejected from `onabort`, so the fake must call it or a cancelled
      // upload would never settle.
      abort() {
        xhr.aborted = true
        xhr.onabort?.()
      },
    }
    return xhr
  }

  function blobFetch() {
    replying(() => ({ blob: async () => new Blob(['clip-bytes']) }) as Response)
  }

  it('reports the bytes sent as they go and answers with the reply', async () => {
    blobFetch()
    const xhr = fakeXhr()
    const seen: [number, number][] = []
    const reply = new BrowserHttp({ createXhr: () => xhr as unknown as XMLHttpRequest }).upload({
      url: 'http://oss.test/',
      filePath: 'blob:http://app.test/9',
      fileField: 'file',
      formData: { key: 'k' },
      onProgress: (sent, total) => seen.push([sent, total]),
    })
    // The file is read asynchronously before the form is sent; until then `sent` and the progress
    // handler are still null.
    await flushPromises()
    expect([...(xhr.sent?.keys() ?? [])]).toEqual(['key', 'file'])
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 40, total: 100 })
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 100 })
    // Set before `onload`, which reads the status at that moment.
    xhr.status = 204
    xhr.onload?.()
    expect((await reply).status).toBe(204)
    expect(seen).toEqual([
      [40, 100],
      [100, 100],
    ])
  })

  it('is cancelled by its signal, as an aborted request', async () => {
    blobFetch()
    const xhr = fakeXhr()
    const cancel = new AbortController()
    const reply = new BrowserHttp({ createXhr: () => xhr as unknown as XMLHttpRequest })
      .upload({ url: 'http://oss.test/', filePath: 'blob:http://app.test/9', fileField: 'file', onProgress: () => undefined, signal: cancel.signal })
      .catch((e: unknown) => e)
    await flushPromises()
    // The abort travels from the caller's signal through the client's linked controller to
    // `xhr.abort()`, whose `AbortError` is mapped to the `aborted` record.
    cancel.abort()
    expect(await reply).toMatchObject({ kind: 'aborted' })
    expect(xhr.aborted).toBe(true)
  })
})

describe('BrowserHttp.download', () => {
  it('gives a blob URL of the downloaded file', async () => {
    replying(() => new Response('apk-bytes', { status: 200 }))
    const made: Blob[] = []
    // The comma expression keeps the blob for the check below and returns a fixed URL.
    const http = new BrowserHttp({ createObjectUrl: (blob) => (made.push(blob), 'blob:http://app.test/d1') })
    const result = await http.download({ url: 'http://cdn.test/app.apk' })
    expect(result).toEqual({ status: 200, tempFilePath: 'blob:http://app.test/d1' })
    expect(await made[0].text()).toBe('apk-bytes')
  })

  it('gives no file for a reply outside 200-299', async () => {
    replying(() => new Response('missing', { status: 404 }))
    expect(await new BrowserHttp().download({ url: 'http://cdn.test/x.png' })).toEqual({ status: 404, tempFilePath: '' })
  })
})

describe('encodeQuery', () => {
  it('gives an empty text without fields', () => {
    // Empty text matters to `withQuery`, which then returns the address unchanged, with no
    // dangling `?`.
    expect(encodeQuery(undefined)).toBe('')
    expect(encodeQuery({ a: undefined })).toBe('')
  })
})

describe('BrowserSavedFiles', () => {
  it('knows a saved file until it is removed', async () => {
    const files = new BrowserSavedFiles()
    const saved = await files.save('blob:http://app.test/img')
    expect(await files.exists(saved)).toBe(true)
    expect(await files.exists('blob:http://app.test/other')).toBe(false)
    // Removal also revokes the object URL, because the saved path is the `blob:` URL itself.
    await files.remove(saved)
    expect(await files.exists(saved)).toBe(false)
  })
})

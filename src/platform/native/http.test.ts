/*
 * Checks the native HTTP client and the saved-file store against scripted plug-in answers.
 * Requests and uploads go through CapacitorHttp, downloads and saved files through Filesystem, so
 * each case looks both at the call the plug-in received and at the result handed back. Transport
 * failures reject with a plain object holding `kind` and `errMsg`, while an HTTP error status is
 * an ordinary reply. The file reader and the temporary name are injected to keep uploads and
 * downloads predictable.
 */
import { describe, expect, it } from 'vitest'
import { ALL_PLUGINS, nativeBridge } from '../../test-support/fakeNativeBridge'
import { NativeHttp, NativeSavedFiles, deviceFileUri } from './http'

/**
 * The two bytes spell "hi", which the upload case compares as base64; the blob's type becomes the
 * part's content type.
 */
const readFile = async () => new Blob([new Uint8Array([104, 105])], { type: 'image/png' })

describe('NativeHttp.request', () => {
  // In the GET row the existing `a=1` stays in front, the array is sent as the JSON text `[1,2]`
  // in encoded form, and the undefined field is left out. The single `timeoutMs` of the last row
  // sets both the connect and the read limit.
  it.each([
    {
      name: 'GET sends the fields as query parameters',
      req: { method: 'GET' as const, url: 'https://api.example/api/x?a=1', data: { b: 'two words', c: [1, 2], skip: undefined } },
      sent: { method: 'GET', url: 'https://api.example/api/x?a=1&b=two+words&c=%5B1%2C2%5D' },
    },
    {
      name: 'POST sends a JSON body with its content type',
      req: { method: 'POST' as const, url: 'https://api.example/api/y', data: { amount: 100 }, headers: { token: 't' } },
      sent: { method: 'POST', url: 'https://api.example/api/y', data: { amount: 100 }, headers: { token: 't', 'Content-Type': 'application/json' } },
    },
    {
      name: 'the default time limit is 60 s, a given one is kept',
      req: { method: 'GET' as const, url: 'https://api.example/z', timeoutMs: 5000 },
      sent: { connectTimeout: 5000, readTimeout: 5000 },
    },
  ])('$name', async ({ req, sent }) => {
    // The body is answered as text, so it has to pass through parseBody to come back as an object.
    nativeBridge.reset().answer('CapacitorHttp', 'request', { status: 200, data: '{"code":1}', headers: { 'Content-Type': 'application/json' } })
    const reply = await new NativeHttp().request(req)
    expect(nativeBridge.callsOf('CapacitorHttp', 'request')[0]).toMatchObject(sent)
    // Replies are parsed JSON with lower-case header names.
    expect(reply).toEqual({ status: 200, body: { code: 1 }, headers: { 'content-type': 'application/json' } })
  })

  it.each([
    ['a timed-out socket is a timeout', 'SocketTimeoutException: timeout', 'timeout'],
    ['a refused connection is a network failure', 'Unable to resolve host "api.example"', 'network'],
    ['a missing native client is a network failure', null, 'network'],
  ])('%s', async (_name, message, kind) => {
    // A null message stands for a package without CapacitorHttp. Its error text matches no timeout
    // pattern either, so it falls through to `network`.
    const bridge = nativeBridge.reset('android', message === null ? ALL_PLUGINS.filter((p) => p !== 'CapacitorHttp') : ALL_PLUGINS)
    bridge.answer('CapacitorHttp', 'request', () => {
      throw new Error(String(message))
    })
    await expect(new NativeHttp().request({ method: 'GET', url: 'https://api.example/' })).rejects.toMatchObject({ kind, errMsg: expect.any(String) })
  })

  it('keeps a reply that is not JSON as its text, and an HTTP error as a reply', async () => {
    // Only a rejected plug-in call becomes a failure; a 502 resolves, and callers must look at the
    // status themselves.
    nativeBridge.reset().answer('CapacitorHttp', 'request', { status: 502, data: '<html>bad gateway</html>', headers: {} })
    await expect(new NativeHttp().request({ method: 'GET', url: 'https://api.example/' })).resolves.toEqual({ status: 502, body: '<html>bad gateway</html>', headers: {} })
  })
})

describe('NativeHttp.upload and download', () => {
  it('uploads the form fields first, then the file as a multipart part', async () => {
    nativeBridge.reset().answer('CapacitorHttp', 'request', { status: 204, data: '', headers: {} })
    await new NativeHttp({ readFile }).upload({ url: 'https://oss.example/', filePath: 'blob:https://localhost/abc', fileField: 'file', fileName: 'a.png', formData: { key: 'k1', policy: 'p' } })
    const sent = nativeBridge.callsOf('CapacitorHttp', 'request')[0]
    expect(sent).toMatchObject({ method: 'POST', dataType: 'formData', headers: { 'Content-Type': 'multipart/form-data' } })
    // The order matters to this check: form fields keep their object order and the file part is
    // pushed last.
    expect(sent.data).toEqual([
      { key: 'key', value: 'k1', type: 'string' },
      { key: 'policy', value: 'p', type: 'string' },
      { key: 'file', value: btoa('hi'), type: 'base64File', contentType: 'image/png', fileName: 'a.png' },
    ])
  })

  it('fails an upload whose file cannot be read without sending anything', async () => {
    nativeBridge.reset()
    const http = new NativeHttp({ readFile: () => Promise.reject(new Error('gone')) })
    // A read error is always of kind `network`, and its text is kept behind the `uploadFile:fail`
    // prefix.
    await expect(http.upload({ url: 'https://oss.example/', filePath: 'file:///x.png', fileField: 'file' })).rejects.toMatchObject({ kind: 'network', errMsg: 'uploadFile:fail gone' })
    expect(nativeBridge.callsOf('CapacitorHttp')).toHaveLength(0)
  })

  // The plug-in's answer carries no status, so the path decides: present means 200, absent means
  // status 0 with an empty path.
  it.each([
    ['a download lands in the cache', { path: 'file:///cache/downloads/n1' }, { status: 200, tempFilePath: 'file:///cache/downloads/n1' }],
    ['a download without a file is no file', {}, { status: 0, tempFilePath: '' }],
  ])('%s', async (_name, answer, result) => {
    nativeBridge.reset().answer('Filesystem', 'downloadFile', answer)
    // Without `tempName` the file name is built from the clock and a random part, which could not
    // be compared below.
    await expect(new NativeHttp({ tempName: () => 'n1' }).download({ url: 'https://cdn.example/a.png' })).resolves.toEqual(result)
    expect(nativeBridge.callsOf('Filesystem', 'downloadFile')[0]).toMatchObject({ url: 'https://cdn.example/a.png', path: 'downloads/n1', directory: 'CACHE' })
  })

  it('keeps saved files in the data folder under an address a picture can show from, and answers for missing ones', async () => {
    nativeBridge
      .reset()
      .answer('Filesystem', 'copy', { uri: 'file:///data/saved/n1' })
      .answer('Filesystem', 'stat', ({ path }) => {
        if (path !== 'file:///data/saved/n1') throw new Error('File does not exist')
        return { type: 'file', size: 2 }
      })
      .answer('Filesystem', 'deleteFile', () => {
        throw new Error('File does not exist')
      })
    const files = new NativeSavedFiles()
    // The name is the last segment of the source, so `downloads/n1` is copied to `saved/n1`.
    const saved = await files.save('file:///cache/downloads/n1')
    expect(saved).toBe('https://localhost/_capacitor_file_/data/saved/n1')
    expect(nativeBridge.callsOf('Filesystem', 'copy')[0]).toMatchObject({ from: 'file:///cache/downloads/n1', to: 'saved/n1', toDirectory: 'DATA' })
    await expect(files.exists(saved)).resolves.toBe(true)
    await expect(files.exists('file:///data/saved/n1')).resolves.toBe(true)
    await expect(files.exists('https://localhost/_capacitor_file_/data/saved/other')).resolves.toBe(false)
    await expect(files.size(saved)).resolves.toBe(2)
    // Unlike `exists`, which turns a failed stat into false, `size` lets the error through.
    await expect(files.size('https://localhost/_capacitor_file_/data/saved/other')).rejects.toThrow('does not exist')
    // The saved path is the address a picture shows from: nothing to translate.
    expect('displayUrl' in files).toBe(false)
    // deleteFile throws here, yet removal resolves, so removing a missing file needs no check
    // beforehand.
    await expect(files.remove('file:///data/saved/other')).resolves.toBeUndefined()
  })
})

describe('deviceFileUri', () => {
  it.each([
    ['https://localhost/_capacitor_file_/data/user/0/app/files/saved/a.png', 'file:///data/user/0/app/files/saved/a.png'],
    ['capacitor://localhost/_capacitor_file_/var/mobile/a.png', 'file:///var/mobile/a.png'],
    ['file:///data/a.png', 'file:///data/a.png'],
    // Another site's address is no device file, whatever its path says.
    ['https://evil.example/_capacitor_file_/data/a.png', 'https://evil.example/_capacitor_file_/data/a.png'],
  ])('%s → %s', (path, uri) => {
    expect(deviceFileUri(path)).toBe(uri)
  })
})

/*
 * Runs the server's entry script as a child process and judges it from outside, by its exit code,
 * its printed output and its HTTP answers. Settings travel through environment variables, and each
 * test works in a temporary folder that its finally block removes after killing the child. The
 * first test waits for the listening line before it sends requests; the other two wait for an exit
 * with code 1.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'

const root = join(import.meta.dirname, '..', '..')

it('starts on a free port, prints its address and the demo account, and at debug level logs requests but no token', { timeout: 30000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zarvo-main-test-'))
  // PORT 0 lets the system pick a free port, so a run can't collide with a server already
  // listening. The overrides come after the spread of process.env and therefore win over the same
  // names set in the shell.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-build'), ZARVO_LOCAL_MODE: '1', LOG_LEVEL: 'debug' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Listening for the exit starts before the first await, so an early crash isn't missed. The
  // promise serves twice: it fails the startup wait below and later yields the exit code after
  // SIGTERM.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  try {
    const baseUrl = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        // A chunk may end in the middle of a line, so the pattern runs over everything received so
        // far.
        output += chunk.toString()
        const match = /^Server listening at (http:\/\/127\.0\.0\.1:(\d+))$/m.exec(output)
        if (match && match[2] !== '0') resolve(match[1])
      }
      child.stdout.on('data', onData)
      child.stderr.on('data', onData)
      // A crash during startup fails at once with the output, instead of running into the timeout.
      // After a successful start this rejection has no effect, because the promise is already
      // settled.
      void exited.then((code) => reject(new Error(`server exited with ${code}:\n${output}`)))
    })
    const response = await fetch(`${baseUrl}/api/zarvoauth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'demo', password: 'demo123', identity_type: 'merchant' }),
    })
    const body = (await response.json()) as { code: number; data: { userinfo: { token: string } } }
    expect(body.code).toBe(1)
    // Sending the token in a header gives the debug log a chance to record it, which the last
    // check rules out.
    const unread = await fetch(`${baseUrl}/api/zarvomessage/unread`, { headers: { token: body.data.userinfo.token } })
    expect(unread.status).toBe(200)

    child.kill('SIGTERM')
    // A process ended by the signal itself would report null, so 0 shows that the server handled
    // SIGTERM and exited on its own.
    expect(await exited).toBe(0)
    expect(output).toContain('Demo merchant account: demo  password: demo123')
    expect(output).toContain('POST /api/zarvoauth/login 200')
    expect(output).not.toContain(body.data.userinfo.token)
  } finally {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
})

it('stops with one line naming the data folder when it cannot be used', { timeout: 30000 }, async () => {
  const parent = mkdtempSync(join(tmpdir(), 'zarvo-main-test-'))
  // A file where the folder should be: the folder can be neither made nor written.
  const dataDir = join(parent, 'taken')
  writeFileSync(dataDir, 'not a folder')
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(parent, 'no-build') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  try {
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    expect(code).toBe(1)
    // Comparing the whole list of lines also rules out a stack trace or a second message on
    // stderr.
    expect(errors.trim().split('\n')).toEqual([`Cannot use the data folder ${dataDir}: a file of that name is in the way (EEXIST). Set DATA_DIR to a writable folder with free space.`])
  } finally {
    child.kill('SIGKILL')
    rmSync(parent, { recursive: true, force: true })
  }
})

it('refuses to start when a payment provider is live without its keys', { timeout: 30000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zarvo-main-test-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WXPAY_MODE: 'live', PAYMENT_NOTIFY_BASE_URL: 'https://pay.example.com' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams go into one string, so the check that the server never listened covers either of
  // them.
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  try {
    const code = await new Promise<number | null>((resolve) => child.on('exit', (exitCode) => resolve(exitCode)))
    expect(code).toBe(1)
    expect(output).toContain('WeChat Pay is live but these settings are missing: WXPAY_APPID, WXPAY_MCHID')
    expect(output).not.toContain('Server listening')
  } finally {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
})

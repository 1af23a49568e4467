import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface RunningServer {
  baseUrl: string
  dataDir: string
  stop(): Promise<void>
}

const root = join(import.meta.dirname, '..', '..')

/**
 * Starts the local back end with the built app on a free port and a fresh data folder; `env`
 * overrides its settings (a journey that needs the seeded announcements starts its own).
 */
export async function startServer(options: { onboardingAutoStart?: boolean; env?: Record<string, string> } = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zarvo-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(root, 'dist'),
      ZARVO_LOCAL_MODE: '1',
      // The simulated creators move only when a journey steps them (/dev/market/...).
      MARKET_TICK_MS: '0',
      // The seeded announcements that block the app would stop every journey; their own journey publishes its own.
      SEED_MANDATORY_ANNOUNCEMENTS: '0',
      // The onboarding guide would start by itself over every journey's first home; its own journey turns it on.
      ONBOARDING_AUTO_START: options.onboardingAutoStart ? '1' : '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /listening at (http:\/\/[\d.]+:\d+)/i.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
  })
  return {
    baseUrl,
    dataDir,
    async stop() {
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      })
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// `npm start`: builds the app when the build is missing or stale, then serves app and API
// from one port. Installs nothing.
import { spawn } from 'node:child_process'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfStale } from './buildIfStale.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
buildIfStale()

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    STATIC_DIR: process.env.STATIC_DIR ?? join(root, 'dist'),
    // The local deployment is the development and test bed: its /dev/ helpers are on.
    ZARVO_LOCAL_MODE: process.env.ZARVO_LOCAL_MODE ?? '1',
  },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))

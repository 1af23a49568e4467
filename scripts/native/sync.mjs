// `npm run native:sync`: builds the web app, copies it and the plug-ins into both shells
// (`cap sync`) and writes the package identity into them.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '../..')
const bin = (name) => join(root, 'node_modules/.bin', name)

// A shell loads the app from its own package, not from the server: without an API origin the
// app would ask https://localhost (Android) or nothing at all (iOS).
if (!process.env.VITE_API_BASE_URL) {
  console.warn('native:sync: VITE_API_BASE_URL is not set; the shells will not reach a server. Set it (and VITE_ASSET_BASE_URL, VITE_WECHAT_APP_ID, VITE_UNIVERSAL_LINK_PREFIX) for a build that runs on a phone.')
}

for (const [command, args] of [
  [bin('vite'), ['build']],
  [bin('cap'), ['sync']],
  [process.execPath, [join(root, 'scripts/native/writeIdentity.mjs')]],
]) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

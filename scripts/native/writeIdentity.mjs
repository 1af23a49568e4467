// Writes the app's name, ids, version, URL scheme, links and usage texts into both shells.
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { readIdentity, writeShells } from './identity.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '../..')
const identity = readIdentity(root)
const changed = writeShells(root, identity)
console.log(`native identity ${identity.packageName} ${identity.versionName} (${identity.versionCode}): ${changed.length ? `wrote ${changed.join(', ')}` : 'shells already agree'}`)

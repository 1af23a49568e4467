/*
 * Scans the .vue and .ts sources one folder above this one, test files excluded, and fails with
 * file and name for each data attribute that contains "guide" but is not the one allowed name.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '..')

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

describe('guide targets', () => {
  it('are marked with the one attribute the onboarding guide looks for, data-app-guide-target', () => {
    const others = sources(SRC).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/data-[\w-]*guide[\w-]*/g)]
        .map((match) => match[0])
        .filter((name) => name !== 'data-app-guide-target')
        .map((name) => `${file.slice(SRC.length + 1)}: ${name}`),
    )
    // An empty list also passes when no source carries such an attribute.
    expect(others).toEqual([])
  })
})

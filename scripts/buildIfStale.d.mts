/**
 * Types the two functions of buildIfStale.mjs for TypeScript callers.
 */
export function buildIsStale(): boolean
export function buildIfStale(options?: { quiet?: boolean }): void

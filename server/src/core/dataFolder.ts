/** Failures that mean the data folder cannot be used, by the code Node or SQLite gives them. */
const REASONS: Readonly<Record<string, string>> = {
  EACCES: 'it may not be written (check its owner and permissions)',
  EPERM: 'it may not be written (check its owner and permissions)',
  EROFS: 'it lies on a read-only file system',
  SQLITE_READONLY: 'its database may not be written (read-only folder or file)',
  SQLITE_CANTOPEN: 'its database cannot be opened or created there',
  SQLITE_IOERR: 'reading or writing its database failed',
  ENOSPC: 'the disk is full',
  SQLITE_FULL: 'the disk is full',
  ENOTDIR: 'it is not a folder',
  EEXIST: 'a file of that name is in the way',
}

function codeOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  if (typeof code !== 'string') return ''
  // SQLite's extended codes (SQLITE_READONLY_DBMOVED, SQLITE_IOERR_WRITE...) count as their family.
  return Object.keys(REASONS).find((known) => code === known || code.startsWith(`${known}_`)) ?? ''
}

/**
 * One line that says which data folder cannot be used and why, or null when the failure is
 * not about the data folder (it is then reported as it is).
 */
export function dataFolderProblem(dataDir: string, error: unknown): string | null {
  const code = codeOf(error)
  if (!code) return null
  return `Cannot use the data folder ${dataDir}: ${REASONS[code]} (${code}). Set DATA_DIR to a writable folder with free space.`
}

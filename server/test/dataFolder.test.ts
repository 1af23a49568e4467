/*
 * Checks that dataFolderProblem turns storage failures into one line naming the folder and the
 * cause, and answers null for other errors.
 */
import { describe, expect, it } from 'vitest'
import { dataFolderProblem } from '../src/core/dataFolder.js'

/**
 * Puts the code on the error as a property; the raw message must not show up in the line.
 */
const failure = (code: string) => Object.assign(new Error('raw library text'), { code })

describe('a data folder that cannot be used', () => {
  it.each([
    ['SQLITE_READONLY', 'its database may not be written (read-only folder or file) (SQLITE_READONLY)'],
    ['SQLITE_READONLY_DBMOVED', 'its database may not be written (read-only folder or file) (SQLITE_READONLY)'],
    ['SQLITE_FULL', 'the disk is full (SQLITE_FULL)'],
    ['ENOSPC', 'the disk is full (ENOSPC)'],
    ['EACCES', 'it may not be written (check its owner and permissions) (EACCES)'],
    ['EROFS', 'it lies on a read-only file system (EROFS)'],
  ])('is told in one line that names the folder for %s', (code, reason) => {
    const line = dataFolderProblem('/srv/zarvo/.data', failure(code))
    expect(line).toBe(`Cannot use the data folder /srv/zarvo/.data: ${reason}. Set DATA_DIR to a writable folder with free space.`)
  })

  // Includes an error without a code property and values that are not errors at all.
  it.each([[new Error('listen EADDRINUSE')], [failure('SQLITE_CONSTRAINT')], ['text'], [null]])('leaves other failures as they are (%s)', (error) => {
    expect(dataFolderProblem('/srv/zarvo/.data', error)).toBeNull()
  })
})

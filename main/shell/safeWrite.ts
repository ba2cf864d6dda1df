// Files the host writes through a temporary name. Whatever stands at the temporary path is
// removed first (a link is removed, not followed) and the file is then created exclusively,
// so that nothing planted there, before or in between, receives the bytes. The rename puts
// the whole file in place at once, so a crash never leaves half of it.

import { closeSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'

/** Creates `path` afresh for writing and gives its descriptor; throws when that fails. */
export function openFreshFile(path: string): number {
  rmSync(path, { force: true })
  return openSync(path, 'wx')
}

/**
 * Replaces `file` whole with `data`, written to `temporary` first and renamed over it; the
 * folder is made when missing. Throws when that fails, and leaves no temporary file behind.
 */
export function writeFileSafely(file: string, data: string | Uint8Array, temporary = `${file}.${process.pid}.tmp`): void {
  try {
    mkdirSync(dirname(file), { recursive: true })
    const fd = openFreshFile(temporary)
    try {
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data
      for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at)
    } finally {
      closeSync(fd)
    }
    renameSync(temporary, file)
  } catch (error) {
    try {
      rmSync(temporary, { force: true })
    } catch {
      // The caller reports the failure; a leftover temporary file is removed at the next write.
    }
    throw error
  }
}

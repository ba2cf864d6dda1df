// Files the host writes through a temporary name. Whatever stands at the temporary path is
// removed first (a link is removed, not followed) and the file is then created exclusively,
// so that nothing planted there, before or in between, receives the bytes. The bytes are
// flushed to the disk before the rename, which puts the whole file in place at once, so
// neither a crash nor a power loss leaves an empty or half file under the real name.

import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { dirname } from 'node:path'

/** Creates `path` afresh for writing and gives its descriptor; throws when that fails. */
export function openFreshFile(path: string): number {
  rmSync(path, { force: true })
  return openSync(path, 'wx')
}

/**
 * Flushes the folder's entries, so that a rename in it lasts a power loss too. Best effort:
 * the rename has happened either way. Windows cannot open a folder for this (and keeps the
 * rename in its file system's journal); some file systems refuse it.
 */
function flushFolder(dir: string): void {
  if (process.platform === 'win32') return
  let fd: number | null = null
  try {
    fd = openSync(dir, 'r')
    fsyncSync(fd)
  } catch {
    // Nothing more can be done for the folder.
  } finally {
    if (fd !== null) {
      try {
        closeSync(fd)
      } catch {
        // As above.
      }
    }
  }
}

/** Renames a flushed temporary file over `file`, then flushes the folder. */
function renameFlushed(temporary: string, file: string): void {
  renameSync(temporary, file)
  flushFolder(dirname(file))
}

/**
 * Puts a finished temporary file in place of `file`: its bytes reach the disk first, without
 * holding the event loop (a voice model is tens of megabytes); only then is what stands at
 * `file` removed and the temporary file renamed, in one synchronous step, so `file` is never
 * missing while the flush runs. Throws when that fails.
 */
export async function moveIntoPlace(temporary: string, file: string): Promise<void> {
  const handle = await open(temporary, 'r+')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
  rmSync(file, { force: true })
  renameFlushed(temporary, file)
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
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameFlushed(temporary, file)
  } catch (error) {
    try {
      rmSync(temporary, { force: true })
    } catch {
      // The caller reports the failure; a leftover temporary file is removed at the next write.
    }
    throw error
  }
}

// The safe write's order against a power loss: every byte of the temporary file is flushed
// before the rename puts it under the real name, and the folder after it. A journal of the
// file calls, passed through to the real ones on a real temporary folder, shows the order.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeShell } from '../../test/fake-electron'
import { moveIntoPlace, writeFileSafely } from './safeWrite'

type Entry = ['write' | 'flush' | 'flush-folder' | 'remove', string] | ['rename', string, string]

const journal = vi.hoisted(() => ({
  entries: [] as unknown[],
  paths: new Map<number, string>(),
  /** A folder flush fails, as some file systems refuse it. */
  refuseFolderFlush: false,
}))

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>()
  const isFolder = (path: string) => fs.statSync(path).isDirectory()
  const wrapped = {
    openSync: ((path: string, ...rest: unknown[]) => {
      const fd = (fs.openSync as (...args: unknown[]) => number)(path, ...rest)
      journal.paths.set(fd, path)
      return fd
    }) as typeof fs.openSync,
    closeSync: ((fd: number) => {
      journal.paths.delete(fd)
      fs.closeSync(fd)
    }) as typeof fs.closeSync,
    writeSync: ((fd: number, ...rest: unknown[]) => {
      journal.entries.push(['write', journal.paths.get(fd)])
      return (fs.writeSync as (...args: unknown[]) => number)(fd, ...rest)
    }) as typeof fs.writeSync,
    writeFileSync: ((path: string, ...rest: unknown[]) => {
      journal.entries.push(['write', path])
      ;(fs.writeFileSync as (...args: unknown[]) => void)(path, ...rest)
    }) as typeof fs.writeFileSync,
    fsyncSync: ((fd: number) => {
      const path = journal.paths.get(fd) ?? ''
      const folder = isFolder(path)
      if (folder && journal.refuseFolderFlush) throw Object.assign(new Error('EINVAL: invalid argument, fsync'), { code: 'EINVAL' })
      fs.fsyncSync(fd)
      journal.entries.push([folder ? 'flush-folder' : 'flush', path])
    }) as typeof fs.fsyncSync,
    rmSync: ((path: string, ...rest: unknown[]) => {
      journal.entries.push(['remove', path])
      ;(fs.rmSync as (...args: unknown[]) => void)(path, ...rest)
    }) as typeof fs.rmSync,
    renameSync: ((from: string, to: string) => {
      fs.renameSync(from, to)
      journal.entries.push(['rename', from, to])
    }) as typeof fs.renameSync,
  }
  return { ...fs, ...wrapped, default: { ...fs, ...wrapped } }
})

vi.mock('node:fs/promises', async (original) => {
  const fsp = await original<typeof import('node:fs/promises')>()
  const open = (async (path: string, ...rest: unknown[]) => {
    const handle = await (fsp.open as (...args: unknown[]) => Promise<import('node:fs/promises').FileHandle>)(path, ...rest)
    const sync = handle.sync.bind(handle)
    handle.sync = async () => {
      await sync()
      journal.entries.push(['flush', path])
    }
    return handle
  }) as typeof fsp.open
  return { ...fsp, open, default: { ...fsp, open } }
})

let dir: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-safe-flush-'))
  journal.entries.length = 0
  journal.refuseFolderFlush = false
})

afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Whether the file renamed to `file` had all its bytes flushed before the rename, and its
 * folder was flushed after it.
 */
function flushedAroundRename(file: string, folder: string): { bytesFlushed: boolean; folderFlushed: boolean } {
  const entries = journal.entries as Entry[]
  const at = entries.findIndex((entry) => entry[0] === 'rename' && entry[2] === file)
  expect(at, 'the file was renamed into place').toBeGreaterThan(-1)
  const temporary = entries[at][1]
  const lastWrite = entries.findLastIndex((entry, i) => i < at && entry[0] === 'write' && entry[1] === temporary)
  const flush = entries.findLastIndex((entry, i) => i < at && entry[0] === 'flush' && entry[1] === temporary)
  return {
    bytesFlushed: lastWrite !== -1 && flush > lastWrite,
    folderFlushed: entries.some((entry, i) => i > at && entry[0] === 'flush-folder' && entry[1] === folder),
  }
}

describe('flushing around the rename', () => {
  it.each([
    [
      'a list written whole',
      async (file: string) => writeFileSafely(file, '["da-DK-voice-ka"]'),
    ],
    [
      'a downloaded file put in place',
      async (file: string) => {
        writeFileSync(`${file}.part-1`, '["da-DK-voice-ka"]')
        await moveIntoPlace(`${file}.part-1`, file)
      },
    ],
  ])('%s: its bytes reach the disk before the rename, the folder after it', async (_name, write) => {
    const file = join(dir, 'list.json')
    await write(file)
    expect(readFileSync(file, 'utf8')).toBe('["da-DK-voice-ka"]')
    expect(flushedAroundRename(file, dir)).toEqual({ bytesFlushed: true, folderFlushed: true })
  })

  it('a downloaded file put in place over an older one: the older one stays until the new bytes are on the disk', async () => {
    const file = join(dir, 'voice.onnx')
    writeFileSync(file, 'old')
    writeFileSync(`${file}.part-1`, 'new')
    journal.entries.length = 0
    await moveIntoPlace(`${file}.part-1`, file)
    expect(readFileSync(file, 'utf8')).toBe('new')
    const entries = journal.entries as Entry[]
    const flushed = entries.findIndex((entry) => entry[0] === 'flush' && entry[1] === `${file}.part-1`)
    const removed = entries.findIndex((entry) => entry[0] === 'remove' && entry[1] === file)
    expect(flushed).toBeGreaterThan(-1)
    expect(removed === -1 || removed > flushed, 'the older file is removed only after the flush').toBe(true)
  })

  it('a folder that cannot be flushed leaves the write done; on Windows the folder is left alone', () => {
    const file = join(dir, 'list.json')
    journal.refuseFolderFlush = true
    writeFileSafely(file, 'one')
    expect(readFileSync(file, 'utf8')).toBe('one')
    fakeShell.setPlatform('win32')
    journal.refuseFolderFlush = false
    journal.entries.length = 0
    writeFileSafely(file, 'two')
    expect(readFileSync(file, 'utf8')).toBe('two')
    expect(flushedAroundRename(file, dir)).toEqual({ bytesFlushed: true, folderFlushed: false })
  })
})

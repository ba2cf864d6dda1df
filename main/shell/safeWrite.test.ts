// The shared write through a temporary name, on a real temporary folder.

import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { writeFileSafely } from './safeWrite'

function folder(): { dir: string; file: string; temporary: string; victim: string } {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-safe-write-'))
  const victim = join(mkdtempSync(join(tmpdir(), 'orvanta-victim-')), 'victim.txt')
  writeFileSync(victim, 'keep me')
  return { dir, file: join(dir, 'list.json'), temporary: join(dir, `list.json.${process.pid}.tmp`), victim }
}

describe('writing through a temporary name', () => {
  const cases: { name: string; plant(paths: ReturnType<typeof folder>): void }[] = [
    { name: 'nothing at the temporary path', plant: () => {} },
    { name: 'a file left by an earlier run', plant: ({ temporary }) => writeFileSync(temporary, 'half') },
    { name: 'a link to a file elsewhere', plant: ({ temporary, victim }) => symlinkSync(victim, temporary) },
    { name: 'a link to nothing', plant: ({ temporary, dir }) => symlinkSync(join(dir, 'missing'), temporary) },
    { name: 'a link to a folder', plant: ({ temporary, victim }) => symlinkSync(join(victim, '..'), temporary) },
    { name: 'a link at the file itself', plant: ({ file, victim }) => symlinkSync(victim, file) },
  ]
  it.each(cases)('$name: the file gets the bytes, nothing else is touched', ({ plant }) => {
    const paths = folder()
    plant(paths)
    writeFileSafely(paths.file, '["a"]')
    expect(readFileSync(paths.file, 'utf8')).toBe('["a"]')
    expect(lstatSync(paths.file).isSymbolicLink()).toBe(false)
    expect(readFileSync(paths.victim, 'utf8')).toBe('keep me')
    expect(readdirSync(join(paths.victim, '..'))).toEqual(['victim.txt'])
    expect(readdirSync(paths.dir)).toEqual(['list.json'])
  })

  it('makes the folder when missing and takes bytes as well as text', () => {
    const { dir } = folder()
    const file = join(dir, 'a', 'b', 'data.bin')
    writeFileSafely(file, Uint8Array.from([0, 255, 7]))
    expect([...readFileSync(file)]).toEqual([0, 255, 7])
  })

  it('throws when the temporary path cannot be cleared, and leaves the old file as it was', () => {
    const { file, temporary } = folder()
    writeFileSync(file, 'old')
    mkdirSync(join(temporary, 'inside'), { recursive: true })
    expect(() => writeFileSafely(file, 'new')).toThrow()
    expect(readFileSync(file, 'utf8')).toBe('old')
  })
})

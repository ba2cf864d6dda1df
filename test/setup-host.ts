import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach } from 'vitest'
import { fakeShell } from './fake-electron'

// Each test file gets a temporary folder of its own, removed when the file ends, passed or
// failed: what its tests, the fake shells they load afresh and the child programs they start
// put in the temporary folder goes there (`tmpdir()` reads TMPDIR at every call). The
// fake shell itself removes its paths at every reset; this takes the rest.
const systemTemp = process.env.TMPDIR
const fileTemp = mkdtempSync(join(tmpdir(), 'orvanta-test-'))
process.env.TMPDIR = fileTemp

beforeEach(() => fakeShell.reset())
afterEach(() => fakeShell.reset())

// After-hooks run in the reverse order of their registration, and this file's come first:
// this runs once the test file's own afterAll hooks have stopped its servers and programs.
afterAll(() => {
  if (systemTemp === undefined) delete process.env.TMPDIR
  else process.env.TMPDIR = systemTemp
  rmSync(fileTemp, { recursive: true, force: true, maxRetries: 3 })
})

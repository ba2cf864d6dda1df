// The coordinator over the real helper clients, with the stand-in helper run in-process.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeShell } from '../../test/fake-electron'
import { installStandIn, removeStandInEnv, scriptRunner } from '../../test/fixtures/standIn'
import { encodeText } from './helperProtocol'
import {
  getPinnedRangeRects,
  peekSelectedText,
  readSelectedTextPinned,
  replaceSelection,
  startSelectionHelper,
  stopSelectionHelper,
} from './nativeSelection'

vi.mock('node:child_process', async (original) => {
  const { withStandInSpawn } = await import('../../test/fixtures/standIn')
  return withStandInSpawn(await original())
})

/** Request lines as the helper got them, without their ids. */
const received = (standIn: ReturnType<typeof installStandIn>) => standIn.lines().map((line) => line.replace(/ \d+$/, ''))

async function run<T>(work: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync()
  return work
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  scriptRunner.reset()
  fakeShell.clipboard.copyFromOtherProgram({ 'text/plain': 'user text', 'application/x-own': 'own' })
})

afterEach(async () => {
  stopSelectionHelper()
  await vi.runAllTimersAsync()
  vi.useRealTimers()
  removeStandInEnv()
})

describe('on Windows', () => {
  beforeEach(() => fakeShell.setPlatform('win32'))

  it('reads a blank marking through the clipboard from the window the helper named', async () => {
    const standIn = installStandIn('win', {
      ready: '1',
      replies: {
        GETPIN: { fields: ['', '10', '20', '0', 'notepad', '4455'] },
        COPY: { fields: ['1', encodeText('copied text')] },
      },
    })
    startSelectionHelper()
    await vi.advanceTimersByTimeAsync(0)
    const read = await run(readSelectedTextPinned())
    expect(read).toMatchObject({ text: 'copied text', anchor: { x: 10, y: 20 }, axWritable: false, hasAccessibleSelection: true })
    expect(received(standIn)).toEqual(['GETPIN', 'COPY 4455'])
    expect(await fakeShell.clipboard.contents()).toEqual([{ 'text/plain': 'user text', 'application/x-own': 'own' }])
  })

  it('does not paste after a direct set that got no answer', async () => {
    const standIn = installStandIn('win', { ready: '1', replies: { PASTE: { fields: ['1'] } } })
    startSelectionHelper()
    await vi.advanceTimersByTimeAsync(0)
    expect(await run(replaceSelection('Grüße', '4455'))).toBe(false)
    expect(received(standIn)).toEqual([`SETSEL ${encodeText('Grüße')} 4455`])
  })

  it('pastes after a refused set and checks the sequence number', async () => {
    const standIn = installStandIn('win', {
      ready: '1',
      replies: { SETSEL: { fields: ['0'] }, PASTE: { fields: ['1', '812'] }, CLIPCHECK: { fields: ['1'] } },
    })
    startSelectionHelper()
    await vi.advanceTimersByTimeAsync(0)
    expect(await run(replaceSelection('', '4455'))).toBe(true)
    expect(received(standIn)).toEqual(['SETSEL  4455', 'PASTE 4455 ', 'CLIPCHECK 812'])
  })

  it('measures a range before the helper reports ready, but does not probe', async () => {
    const standIn = installStandIn('win', { replies: { RECT: { fields: ['1,2,30,40', '4455'] } } })
    startSelectionHelper()
    await vi.advanceTimersByTimeAsync(0)
    expect(await run(getPinnedRangeRects(2, 5, 'hello'))).toEqual({ rects: [{ x: 1, y: 2, width: 30, height: 40 }], fgHwnd: '4455' })
    expect(await run(peekSelectedText())).toBeNull()
    expect(received(standIn)).toEqual([`RECT 2 5 ${encodeText('hello')}`])
  })
})

describe('on macOS', () => {
  beforeEach(() => fakeShell.setPlatform('darwin'))

  it('reads through the system scripting while the helper is not trusted', async () => {
    const standIn = installStandIn('mac', { ready: '0', replies: { GETPIN: { fields: [encodeText('unused')] } } })
    scriptRunner.output = 'marked in the app\n\n'
    startSelectionHelper()
    await vi.advanceTimersByTimeAsync(0)
    expect(await run(readSelectedTextPinned())).toEqual({ text: 'marked in the app\n', hasAccessibleSelection: true })
    expect(received(standIn)).toEqual([])
    expect(scriptRunner.runs).toBe(1)
  })
})

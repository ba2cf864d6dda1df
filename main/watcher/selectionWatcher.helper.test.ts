// The watcher over the real helper client and coordinator, with the stand-in helper run
// in-process: helper lines of a drag in, one marking out.

import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { fakeShell } from '../../test/fake-electron'
import { installStandIn, removeStandInEnv } from '../../test/fixtures/standIn'
import { encodeText } from '../selection/helperProtocol'
import { startSelectionHelper, stopSelectionHelper } from '../selection/nativeSelection'
import { onSelection, startSelectionWatcher, stopSelectionWatcher, type SelectionEvent } from './selectionWatcher'

vi.mock('node:child_process', async (original) => {
  const { withStandInSpawn } = await import('../../test/fixtures/standIn')
  return withStandInSpawn(await original())
})

beforeEach(() => {
  vi.useFakeTimers()
  fakeShell.setPlatform('win32')
  fakeShell.screen.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5 }])
})

afterEach(async () => {
  stopSelectionWatcher()
  stopSelectionHelper()
  await vi.runAllTimersAsync()
  vi.useRealTimers()
  removeStandInEnv()
})

it('Windows, a display at scale 1.5: the helper’s lines of a drag give one marking, trimmed, at the anchor in DIP', async () => {
  const standIn = installStandIn('win', {
    ready: '1',
    replies: {
      PEEK: { fields: ['', '', '', '1', 'notepad', '4455'] },
      GETPIN: { fields: [encodeText(' \u00a0hello world\n'), '600.75', '480', '1', 'notepad', '4455', '1', '0,0,1920,1080'] },
    },
    timed: [
      { afterMs: 100, line: 'EVT:MD:300;450;1' },
      { afterMs: 120, line: 'EVT:MU:600;452;1' },
    ],
  })
  const emitted: SelectionEvent[] = []
  onSelection((event) => emitted.push(event))
  startSelectionHelper()
  startSelectionWatcher()
  await vi.advanceTimersByTimeAsync(200)
  expect(emitted).toEqual([{ text: 'hello world', x: 401, y: 320, hwnd: '4455', trimStart: 2, axWritable: true }])
  expect(standIn.lines().map((line) => line.split(' ')[0])).toEqual(['PEEK', 'GETPIN'])
})

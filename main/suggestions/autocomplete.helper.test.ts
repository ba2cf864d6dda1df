// The word suggestions over the real watcher, native selection coordinator and Windows helper
// client, with the stand-in helper run in-process: a key from the helper's input events, the
// word read at its caret, and the accepted word written back by the helper.

import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { channelName } from '../../bridge/contract'
import { windowBridge } from '../../bridge/windowBridge'
import { BrowserWindow, fakeShell, type FakeBrowserWindow } from '../../test/fake-electron'
import { installStandIn, removeStandInEnv } from '../../test/fixtures/standIn'
import { setState } from '../auth/authWindow'
import { encodeText } from '../selection/helperProtocol'
import { startSelectionHelper, stopSelectionHelper } from '../selection/nativeSelection'
import { registerAppScheme } from '../shell/appProtocol'
import { createAppWindow, loadAppPage } from '../shell/appWindows'
import { startSelectionWatcher, stopSelectionWatcher } from '../watcher/selectionWatcher'
import { initAutocomplete } from './autocomplete'

vi.mock('node:child_process', async (original) => {
  const { withStandInSpawn } = await import('../../test/fixtures/standIn')
  return withStandInSpawn(await original())
})

beforeEach(() => {
  fakeShell.setPlatform('win32')
  registerAppScheme()
  fakeShell.app.becomeReady()
  vi.useFakeTimers()
})

afterEach(async () => {
  stopSelectionWatcher()
  stopSelectionHelper()
  await vi.runAllTimersAsync()
  vi.useRealTimers()
  removeStandInEnv()
})

async function pageSends(win: FakeBrowserWindow, operation: keyof typeof windowBridge.operations, ...args: unknown[]): Promise<void> {
  fakeShell.rendererFor(win).send(channelName(windowBridge, operation), ...args)
  await fakeShell.ipcDelivered()
  await vi.advanceTimersByTimeAsync(0)
}

it('Windows: an accepted word reaches the helper as REPLACEWORD with the typing window and the prefix length', async () => {
  const standIn = installStandIn('win', {
    ready: '1',
    replies: {
      WORD: { fields: [encodeText('Hel'), '300', '450', '3', 'notepad', '4455'] },
      PEEK: { fields: ['', '', '', '0', 'notepad', '4455'] },
      REPLACEWORD: { fields: ['1'] },
    },
    timed: [{ afterMs: 100, line: 'EVT:KD:30;0' }],
  })
  initAutocomplete()
  const list = BrowserWindow.getAllWindows().find((w) => w.webContents.getURL().endsWith('/autocomplete.html'))!
  const control = createAppWindow('api', { show: false }) as unknown as FakeBrowserWindow
  await loadAppPage(control as never, 'index')
  setState({ signedIn: true, uid: 'u1', email: 'user@example.com', reauthRequired: false })
  await pageSends(control, 'setWordSuggestionsEnabled', true)

  startSelectionHelper()
  startSelectionWatcher()
  await vi.advanceTimersByTimeAsync(300)
  expect(list.webContents.sentOn(channelName(windowBridge, 'onAutocompleteUpdate'))).toEqual([['Hel']])

  await pageSends(list, 'autocompleteShow', { width: 150, height: 100 })
  expect(list.isVisible()).toBe(true)
  expect(fakeShell.globalShortcut.registeredAccelerators()).toEqual(['Up', 'Down', 'Escape'])
  await pageSends(list, 'autocompleteAccept', 'hello')
  await vi.advanceTimersByTimeAsync(200)
  const written = standIn.lines().filter((line) => line.startsWith('REPLACEWORD'))
  expect(written.map((line) => line.replace(/ \d+$/, ''))).toEqual([`REPLACEWORD 4455 3 ${encodeText('hello')}`])
  expect(list.isVisible()).toBe(false)
  expect(fakeShell.globalShortcut.registeredAccelerators()).toEqual([])
})

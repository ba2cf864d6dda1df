// Quitting from the tray with the whole host running: every window really closes, the
// helper is asked to exit, the tray goes, and the shell finishes the quit.

import { BrowserWindow } from 'electron'
import { expect, it } from 'vitest'
import { fakeShell } from '../fake-electron'
import { useRig } from '../harness'
import { startSignedInApp } from './endToEnd'

const rig = useRig()

it('the tray quit closes the control window for good, stops the helper and removes the tray', async () => {
  const app = await startSignedInApp(rig, {})
  const control = app.windowOf('index')
  const [tray] = fakeShell.trays
  expect(tray).toBeDefined()
  tray!.contextMenu!.clickItem('Quit Orvanta')
  expect(fakeShell.app.hasQuit).toBe(true)
  expect(control.isDestroyed()).toBe(true)
  expect(BrowserWindow.getAllWindows()).toEqual([])
  expect(fakeShell.trays).toEqual([])
  await rig.waitFor(() => app.helper.lines().includes('EXIT'), { what: 'the helper asked to exit' })
})

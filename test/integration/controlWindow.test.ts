/*
 * Opens the control window through the host's code and works it from both sides: the fake window
 * shows visibility, focus and mouse handling, while calls on `window.api` in the page change them.
 * The steps follow one window from shown to hidden.
 */
import { describe, expect, it } from 'vitest'
import { createWindow, registerControlWindowIpc } from '../../main/controlWindow'
import type { FakeBrowserWindow } from '../fake-electron'
import { useRig } from '../harness'

const rig = useRig()

describe('the control window with its real page', () => {
  it('shows itself without focus once ready; its page takes clicks back and hides it through the bridge, and the page hears onAppHidden', async () => {
    registerControlWindowIpc()
    const win = createWindow() as unknown as FakeBrowserWindow
    await rig.waitFor(() => win.isVisible(), { what: 'the control window shown' })
    expect(win.isFocused()).toBe(false)
    expect(win.ignoreMouseEvents).toEqual({ ignore: true, options: { forward: true } })

    const page = rig.pageOf(win)
    await page.evaluate(() => {
      // The counter sits on the page's global object because separate `evaluate` calls share no
      // local variables.
      const counter = globalThis as unknown as { appHidden: number }
      counter.appHidden = 0
      window.api.onAppHidden(() => {
        counter.appHidden += 1
      })
      window.api.setIgnoreMouseEvents(false)
    })
    await rig.waitFor(() => win.ignoreMouseEvents.ignore === false, { what: 'clicks taken back' })
    expect(win.ignoreMouseEvents).toEqual({ ignore: false, options: { forward: true } })

    await page.evaluate(() => window.api.hideApp())
    await rig.waitFor(() => !win.isVisible(), { what: 'the control window hidden' })
    // The notice travels to the page apart from the hiding itself, so the count is polled; exactly
    // 1 also rules out a doubled notice by then.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { appHidden: number }).appHidden)).toBe(1)
    expect(win.isDestroyed()).toBe(false)
  })
})

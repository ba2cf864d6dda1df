import { beforeEach, describe, expect, it } from 'vitest'
import { BrowserWindow } from 'electron'
import { fakeShell, type FakeBrowserWindow } from '../../test/fake-electron'
import { OverlayLevel, applyAuxiliaryWindowBehavior, applyOverlayWindowBehavior } from './overlayWindow'
import { registerAppScheme } from './appProtocol'

// As at start-up: the page scheme is registered, then the shell is ready for windows.
beforeEach(() => {
  registerAppScheme()
  fakeShell.app.becomeReady()
})

function newWindow(): FakeBrowserWindow {
  return new BrowserWindow({}) as unknown as FakeBrowserWindow
}
const asShell = (w: FakeBrowserWindow) => w as unknown as BrowserWindow

const everyWorkspace = [true, { visibleOnFullScreen: true, skipTransformProcessType: true }]

describe('applyOverlayWindowBehavior', () => {
  it.each([
    ['darwin', OverlayLevel.OCR, [true, 'screen-saver', 3]],
    ['darwin', undefined, [true, 'screen-saver', OverlayLevel.CONTROL]],
    ['win32', OverlayLevel.OCR, [true, 'screen-saver']],
    ['linux', OverlayLevel.POPUP, [true, 'screen-saver']],
  ] as const)('on %s with level %s: every workspace first, then topmost %j', (platform, level, onTop) => {
    fakeShell.setPlatform(platform)
    const win = newWindow()
    applyOverlayWindowBehavior(asShell(win), level)
    expect(win.calls).toEqual([
      { method: 'setVisibleOnAllWorkspaces', args: everyWorkspace },
      { method: 'setAlwaysOnTop', args: onTop },
    ])
  })
})

describe('applyAuxiliaryWindowBehavior', () => {
  it('follows every workspace without staying on top', () => {
    fakeShell.setPlatform('darwin')
    const win = newWindow()
    applyAuxiliaryWindowBehavior(asShell(win))
    expect(win.calls).toEqual([{ method: 'setVisibleOnAllWorkspaces', args: everyWorkspace }])
    expect(win.isAlwaysOnTop()).toBe(false)
  })
})

describe('missing windows', () => {
  it.each(['darwin', 'win32'] as const)('are left alone on %s', (platform) => {
    fakeShell.setPlatform(platform)
    const win = newWindow()
    win.destroy()
    for (const target of [asShell(win), null, undefined]) {
      expect(() => applyOverlayWindowBehavior(target, OverlayLevel.POPUP)).not.toThrow()
      expect(() => applyAuxiliaryWindowBehavior(target)).not.toThrow()
    }
    expect(win.calls).toEqual([])
  })
})

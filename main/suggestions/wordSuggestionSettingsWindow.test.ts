import { BrowserWindow } from 'electron'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeShell, type FakeBrowserWindow, type FakeHeldLoads } from '../../test/fake-electron'
import { setUiLocale } from '../shell/i18n'
import { icon } from '../shell/overlayWindow'
import {
  closeWordSuggestionSettingsWindow,
  createWordSuggestionSettingsWindow,
  showWordSuggestionSettingsWindow,
} from './wordSuggestionSettingsWindow'

let loads: FakeHeldLoads

beforeEach(() => {
  fakeShell.app.becomeReady()
  loads = fakeShell.holdLoads()
  setUiLocale('da')
  // Each test starts without a remembered window, whatever the last one left.
  closeWordSuggestionSettingsWindow()
})

function windows(): FakeBrowserWindow[] {
  return BrowserWindow.getAllWindows() as unknown as FakeBrowserWindow[]
}

function onlyWindow(): FakeBrowserWindow {
  const all = windows()
  expect(all).toHaveLength(1)
  return all[0]!
}

const methods = (win: FakeBrowserWindow) => win.calls.map((c) => c.method)

describe('the word-suggestion settings window', () => {
  it('is made hidden as a framed panel of 600 × 580, at least 380 × 300, with the icon, no menu bar, no full screen and no taskbar entry', () => {
    fakeShell.setPlatform('darwin')
    createWordSuggestionSettingsWindow()
    const win = onlyWindow()
    expect(win.options).toMatchObject({
      width: 600,
      height: 580,
      minWidth: 380,
      minHeight: 300,
      show: false,
      title: 'Indstillinger for ordforslag',
      icon,
      autoHideMenuBar: true,
      fullscreenable: false,
      skipTaskbar: true,
      type: 'panel',
    })
    expect(win.options).not.toHaveProperty('frame')
    expect(win.options).not.toHaveProperty('alwaysOnTop')
    expect(win.options).not.toHaveProperty('x')
    expect(win.visible).toBe(false)
    expect(loads.pending.map((l) => l.url)).toEqual(['app://orvanta/word-suggestion-settings.html'])
  })

  it('follows onto every workspace at creation and again when ready, and is then shown with the focus', async () => {
    showWordSuggestionSettingsWindow()
    const win = onlyWindow()
    expect(methods(win)).toEqual(['setMenuBarVisibility', 'setVisibleOnAllWorkspaces', 'loadURL'])
    expect(win.visibleOnAllWorkspaces).toEqual({ flag: true, options: { visibleOnFullScreen: true, skipTransformProcessType: true } })
    expect(win.alwaysOnTop.flag).toBe(false)
    win.calls.length = 0
    await loads.finish()
    expect(methods(win)).toEqual(['setVisibleOnAllWorkspaces', 'show', 'focus'])
    expect(win.isVisible()).toBe(true)
    expect(win.isFocused()).toBe(true)
  })

  it('stays one window: a show while loading shows it at once, a show while minimised restores it, and the page is never loaded again', async () => {
    showWordSuggestionSettingsWindow()
    const win = onlyWindow()
    win.calls.length = 0
    showWordSuggestionSettingsWindow()
    expect(methods(win)).toEqual(['setVisibleOnAllWorkspaces', 'show', 'focus'])
    await loads.finish()
    win.minimize()
    win.blur()
    win.calls.length = 0
    showWordSuggestionSettingsWindow()
    expect(methods(win)).toEqual(['restore', 'setVisibleOnAllWorkspaces', 'show', 'focus'])
    expect(win.isMinimized()).toBe(false)
    expect(win.isFocused()).toBe(true)
    expect(onlyWindow()).toBe(win)
    expect(loads.pending).toEqual([])
  })

  it('takes its title from the interface language, and follows each change while it is open', async () => {
    setUiLocale('en')
    showWordSuggestionSettingsWindow()
    const win = onlyWindow()
    expect(win.getTitle()).toBe('Word suggestion settings')
    setUiLocale('da')
    expect(win.getTitle()).toBe('Indstillinger for ordforslag')
    setUiLocale('en')
    expect(win.getTitle()).toBe('Word suggestion settings')
  })

  it('closes on request and is forgotten, so that the next show makes a new one that follows the language alone', async () => {
    showWordSuggestionSettingsWindow()
    await loads.finish()
    const first = onlyWindow()
    closeWordSuggestionSettingsWindow()
    expect(first.isDestroyed()).toBe(true)
    expect(windows()).toEqual([])
    closeWordSuggestionSettingsWindow()

    showWordSuggestionSettingsWindow()
    const second = onlyWindow()
    expect(second).not.toBe(first)
    second.calls.length = 0
    setUiLocale('en')
    expect(second.calls).toEqual([{ method: 'setTitle', args: ['Word suggestion settings'] }])
  })

  it('a window the user or the platform closed is forgotten, and its language listener ends with it', async () => {
    showWordSuggestionSettingsWindow()
    const first = onlyWindow()
    first.close()
    showWordSuggestionSettingsWindow()
    const second = onlyWindow()
    second.destroy()
    const error = vi.spyOn(console, 'error')
    setUiLocale('en')
    expect(error).not.toHaveBeenCalled()
    showWordSuggestionSettingsWindow()
    expect(onlyWindow().getTitle()).toBe('Word suggestion settings')
  })

  it('a close that the window refuses still forgets it', () => {
    showWordSuggestionSettingsWindow()
    const win = onlyWindow()
    win.on('close', (event: { preventDefault(): void }) => event.preventDefault())
    closeWordSuggestionSettingsWindow()
    expect(win.isDestroyed()).toBe(false)
    showWordSuggestionSettingsWindow()
    expect(windows()).toHaveLength(2)
  })
})

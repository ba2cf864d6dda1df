// The word-suggestion settings window: at most one, an ordinary framed window (a panel on
// macOS) that follows the user onto every workspace without floating over other windows,
// titled in the interface language of the moment.

import type { BrowserWindow } from 'electron'
import { createAppWindow, loadAppPage } from '../shell/appWindows'
import { onUiLocaleChange, tMain } from '../shell/i18n'
import { applyAuxiliaryWindowBehavior, icon } from '../shell/overlayWindow'

const TITLE_KEY = 'wordSuggestions.windowTitle'

let settingsWindow: BrowserWindow | null = null
/** Removes the listener that retitles the remembered window. */
let stopFollowingLocale: (() => void) | null = null

function isUsable(win: BrowserWindow | null): win is BrowserWindow {
  return !!win && !win.isDestroyed()
}

function endLocaleSubscription(): void {
  stopFollowingLocale?.()
  stopFollowingLocale = null
}

function bringForward(win: BrowserWindow): void {
  applyAuxiliaryWindowBehavior(win)
  win.show()
  win.focus()
}

export function createWordSuggestionSettingsWindow(): BrowserWindow {
  const win = createAppWindow('api', {
    width: 600,
    height: 580,
    minWidth: 380,
    minHeight: 300,
    show: false,
    title: tMain(TITLE_KEY),
    icon,
    autoHideMenuBar: true,
    fullscreenable: false,
    skipTaskbar: true,
  })
  // The menu bar stays hidden; on systems with window menus the Alt key still shows it.
  win.setMenuBarVisibility(false)
  settingsWindow = win

  endLocaleSubscription()
  stopFollowingLocale = onUiLocaleChange(() => {
    if (isUsable(settingsWindow)) settingsWindow.setTitle(tMain(TITLE_KEY))
  })

  applyAuxiliaryWindowBehavior(win)
  win.once('ready-to-show', () => {
    if (isUsable(win)) bringForward(win)
  })
  win.on('closed', () => {
    if (settingsWindow !== win) return
    settingsWindow = null
    endLocaleSubscription()
  })
  void loadAppPage(win, 'word-suggestion-settings')
  return win
}

/** Brings the one window forward, or makes it; it shows itself once its page is ready. */
export function showWordSuggestionSettingsWindow(): void {
  try {
    if (isUsable(settingsWindow)) {
      if (settingsWindow.isMinimized()) settingsWindow.restore()
      bringForward(settingsWindow)
      return
    }
    createWordSuggestionSettingsWindow()
  } catch (error) {
    console.error('wordSuggestionSettingsWindow: cannot show the window', error)
  }
}

/** Closes the window with everything open in it, its dialog included, and forgets it. */
export function closeWordSuggestionSettingsWindow(): void {
  const win = settingsWindow
  settingsWindow = null
  endLocaleSubscription()
  try {
    if (isUsable(win)) win.close()
  } catch (error) {
    console.error('wordSuggestionSettingsWindow: cannot close the window', error)
  }
}

// What the watcher asks the desktop shell: pixel conversion and whether one of the
// program's windows has the keyboard focus.

import { BrowserWindow, screen } from 'electron'

export interface DipPoint {
  x: number
  y: number
}

/** Raw screen coordinates to device-independent pixels: by the display's scale on Windows, unchanged on macOS. */
export function toDip(x: number, y: number): DipPoint {
  if (process.platform === 'win32') return screen.screenToDipPoint({ x, y })
  return { x, y }
}

/** The pointer's position, already device-independent. */
export function pointerDip(): DipPoint {
  return screen.getCursorScreenPoint()
}

/** The shell names only the program's own windows as focused. */
export function isAppWindowFocused(): boolean {
  const focused = BrowserWindow.getFocusedWindow()
  return focused !== null && !focused.isDestroyed()
}

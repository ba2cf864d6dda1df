// Tracking of the window in front: what every read and the Windows helper's pushes learn
// about it, the changes announced to the host, and the last window outside the program.

import { app } from 'electron'
import { isBrowserProcess, type ScreenRect } from '../selection/nativeSelection'
import { callListeners, state } from './state'

export interface ForegroundChange {
  /** Process name, trimmed, never empty. */
  app: string
  /** Window id as reported: decimal native handle on Windows, process id on macOS. */
  hwnd?: string
  isBrowser: boolean
  /** Physical pixels on Windows. */
  windowRect?: ScreenRect
}

export interface ExternalWindow {
  hwnd: string | null
  app: string | null
}

const foregroundListeners: ((change: ForegroundChange) => void)[] = []

export function onForegroundChange(listener: (change: ForegroundChange) => void): void {
  foregroundListeners.push(listener)
}

export function getLastExternalWindow(): ExternalWindow {
  return { hwnd: state.lastExternalHwnd, app: state.lastExternalApp }
}

/** The program's own process names; an unpackaged run is the shell's own executable. */
function isOwnProcess(name: string): boolean {
  const lower = name.toLowerCase()
  return lower === 'orvanta' || (!app.isPackaged && lower === 'electron')
}

/** Records a report of the window in front. */
export function notifyForeground(appName?: string | null, hwnd?: string, windowRect?: ScreenRect): void {
  const name = appName?.trim()
  if (!name) return
  const isBrowser = isBrowserProcess(name)
  if (!isBrowser && !isOwnProcess(name)) {
    if (hwnd) state.lastExternalHwnd = hwnd
    state.lastExternalApp = name
  }
  const id = hwnd || null
  const due = name !== state.lastEmittedForegroundApp || id !== state.lastEmittedForegroundHwnd || isBrowser
  if (!due) return
  const last = state.lastEmittedForegroundHwnd
  if (isBrowser || (id !== null && last !== null && id !== last)) state.hasTypedWordSinceBoundary = false
  state.lastEmittedForegroundApp = name
  state.lastEmittedForegroundHwnd = id
  const change: ForegroundChange = { app: name, isBrowser }
  if (hwnd !== undefined) change.hwnd = hwnd
  if (windowRect) change.windowRect = windowRect
  callListeners(foregroundListeners, change)
}

/** What a read learnt of the application in front: it becomes the current one and is reported. */
export function learnForeground(appName?: string, hwnd?: string, windowRect?: ScreenRect): void {
  if (!appName) return
  state.currentForegroundApp = appName
  notifyForeground(appName, hwnd, windowRect)
}

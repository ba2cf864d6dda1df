// How the app's windows float over other applications.

import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron'

/** Rank of the always-on-top windows inside the topmost level; only macOS honours it. */
export const OverlayLevel = {
  HIGHLIGHT: 0,
  CONTROL: 1,
  POPUP: 2,
  AUTOCOMPLETE: 2,
  OCR: 3,
} as const
export type OverlayLevel = (typeof OverlayLevel)[keyof typeof OverlayLevel]

/**
 * What every floating window shares: made hidden, no frame, see-through, no shadow, on
 * top, not resizable by the user, never full screen, no taskbar entry. Each window adds
 * its size and what differs.
 */
export const FLOATING_WINDOW_OPTIONS = {
  show: false,
  frame: false,
  transparent: true,
  hasShadow: false,
  alwaysOnTop: true,
  resizable: false,
  fullscreenable: false,
  skipTaskbar: true,
} as const satisfies BrowserWindowConstructorOptions

/** The application icon: two folders up from the host's code, then "resources". */
export const icon = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources', 'icon.png')

function usable(window: BrowserWindow | null | undefined): window is BrowserWindow {
  return !!window && !window.isDestroyed()
}

function followOntoEveryWorkspace(window: BrowserWindow): void {
  window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true })
}

export function applyOverlayWindowBehavior(
  window: BrowserWindow | null | undefined,
  relativeLevel: OverlayLevel = OverlayLevel.CONTROL,
): void {
  if (!usable(window)) return
  followOntoEveryWorkspace(window)
  if (process.platform === 'darwin') window.setAlwaysOnTop(true, 'screen-saver', relativeLevel)
  else window.setAlwaysOnTop(true, 'screen-saver')
}

export function applyAuxiliaryWindowBehavior(window: BrowserWindow | null | undefined): void {
  if (!usable(window)) return
  followOntoEveryWorkspace(window)
}

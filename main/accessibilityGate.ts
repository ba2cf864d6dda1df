// The macOS accessibility gate. Without the system's accessibility trust the assistant
// can neither read nor write other applications' text, so start-up stops here: a small
// window explains how to grant the trust, and once it is granted the assistant starts
// itself again, since only a fresh process is sure to hold it. Closing the gate quits.

import { app, shell, systemPreferences, type BrowserWindow } from 'electron'
import { accessibilityBridge } from '../bridge/accessibilityBridge'
import { createAppWindow, loadAppPage } from './shell/appWindows'
import { tMain } from './shell/i18n'
import { handleRequest } from './shell/ipc'
import { applyAuxiliaryWindowBehavior } from './shell/overlayWindow'

export const MAC_ACCESSIBILITY_POLL_MS = 1000
export const MAC_ACCESSIBILITY_SETTINGS_URL =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility'

const GATE_WIDTH = 520
const GATE_HEIGHT = 320

/** The trust test; it never prompts the user. macOS only. */
export function isMacAccessibilityTrusted(): boolean {
  return systemPreferences.isTrustedAccessibilityClient(false)
}

let gateWindow: BrowserWindow | null = null
let relaunchPoll: ReturnType<typeof setInterval> | null = null

function stopRelaunchPoll(): void {
  if (relaunchPoll) clearInterval(relaunchPoll)
  relaunchPoll = null
}

/** Relaunches once the trust is there; false while it is not. */
function relaunchIfTrusted(): boolean {
  if (!isMacAccessibilityTrusted()) return false
  stopRelaunchPoll()
  console.log('accessibility: relaunching app to refresh permission')
  app.relaunch()
  app.exit(0)
  return true
}

async function openAccessibilitySettings(): Promise<void> {
  try {
    await shell.openExternal(MAC_ACCESSIBILITY_SETTINGS_URL)
  } catch (error) {
    console.error('accessibility: failed to open the system settings', error)
  }
}

function showGate(): void {
  const removeAnswers = [
    handleRequest(accessibilityBridge, 'openSettings', openAccessibilitySettings),
    handleRequest(accessibilityBridge, 'confirm', relaunchIfTrusted),
  ]
  const win = createAppWindow('accessibility', {
    width: GATE_WIDTH,
    height: GATE_HEIGHT,
    show: true,
    resizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    title: tMain('accessibility.windowTitle'),
  })
  gateWindow = win
  applyAuxiliaryWindowBehavior(win)
  win.on('closed', () => {
    gateWindow = null
    stopRelaunchPoll()
    for (const remove of removeAnswers) remove()
    app.quit()
  })
  relaunchPoll = setInterval(relaunchIfTrusted, MAC_ACCESSIBILITY_POLL_MS)
  void loadAppPage(win, 'accessibility')
}

/**
 * Ends at once off macOS or with the trust. Otherwise it never ends: the gate is shown,
 * and the process ends by a relaunch (trust granted) or a quit (gate closed).
 */
export function waitForMacAccessibilityPermission(): Promise<void> {
  if (process.platform !== 'darwin' || isMacAccessibilityTrusted()) return Promise.resolve()
  if (!gateWindow) showGate()
  return new Promise<void>(() => {})
}

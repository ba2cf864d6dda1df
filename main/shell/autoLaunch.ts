// Start at login. The system's login items are the only record: they are read at
// every ask and read back after every change. Unpackaged, an in-memory flag stands
// in for them so development never touches the system.

import { app } from 'electron'
import type { AutoLaunchState } from '../../bridge/types'
import { windowBridge } from '../../bridge/windowBridge'
import { handleRequest } from './ipc'

let devMockEnabled = false
let ipcRegistered = false

export function isAutoLaunchSupported(): boolean {
  return process.platform === 'win32' || process.platform === 'darwin'
}

export function getAutoLaunchState(): AutoLaunchState {
  if (!isAutoLaunchSupported()) return { enabled: false, supported: false }
  if (!app.isPackaged) return { enabled: devMockEnabled, supported: true }
  try {
    const settings = app.getLoginItemSettings()
    // On Windows the run key may exist while the user disabled it in Task Manager.
    const enabled = process.platform === 'win32' ? settings.executableWillLaunchAtLogin : settings.openAtLogin
    return { enabled: enabled === true, supported: true }
  } catch (error) {
    console.warn('autoLaunch: failed to read login item settings', error)
    return { enabled: false, supported: true }
  }
}

/** Answers what the system reports afterwards, not what was asked for. */
export function setAutoLaunchEnabled(enabled: unknown): AutoLaunchState {
  const wish = enabled === true
  if (!isAutoLaunchSupported()) return { enabled: false, supported: false }
  if (!app.isPackaged) {
    devMockEnabled = wish
    return { enabled: devMockEnabled, supported: true }
  }
  try {
    app.setLoginItemSettings(process.platform === 'win32' ? { openAtLogin: wish, enabled: wish } : { openAtLogin: wish })
  } catch (error) {
    console.warn('autoLaunch: failed to update login item settings', error)
  }
  return getAutoLaunchState()
}

export function registerAutoLaunchIpc(): void {
  if (ipcRegistered) return
  ipcRegistered = true
  handleRequest(windowBridge, 'getAutoLaunch', () => getAutoLaunchState())
  handleRequest(windowBridge, 'setAutoLaunch', (enabled) => setAutoLaunchEnabled(enabled))
}

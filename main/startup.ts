// The host's start-up and shutdown: what runs while the code loads, the ready sequence
// that wires every area together in its fixed order, second launches and deep links, the
// sign-in state listener with its sign-out clean-up, the macOS trust poll and the stop.

import { app, BrowserWindow, globalShortcut, session, systemPreferences, type Input, type Session } from 'electron'
import { resolve } from 'node:path'
import { windowBridge } from '../bridge/windowBridge'
import type { AuthState } from '../bridge/types'
import { isMacAccessibilityTrusted, MAC_ACCESSIBILITY_POLL_MS, waitForMacAccessibilityPermission } from './accessibilityGate'
import { isApiAddress, rewriteApiReplyHeaders } from './auth/apiHeaders'
import { createAuthWindow, destroyAuthWindow, getAuthState, onAuthStateChange, registerAccountRequests, registerAuthIpc } from './auth/authWindow'
import { APP_PROTOCOL, handleAuthDeepLink } from './auth/loopbackServer'
import { startAutoUpdater } from './autoUpdater'
import {
  createTray,
  createWindow,
  destroyTray,
  getControlWindow,
  isAppQuitting,
  isPointOverOwnWindow,
  markQuitting,
  registerControlWindowIpc,
  setSuggestionListHitTest,
  showReader,
  stepAsideForBrowser,
} from './controlWindow'
import { hideHighlight, setHighlightRange } from './overlays/highlightWindow'
import { registerOcrIpc } from './overlays/ocrWindow'
import { hidePopup, hidePopupOnOutsideClick } from './overlays/popupWindow'
import { forgetLastSelection, handleNewSelection, handleSelectionStateChange, handleShortcut, registerSelectionIpc } from './selectionHandoff'
import { startSelectionHelper, stopSelectionHelper } from './selection/nativeSelection'
import { registerAutoLaunchIpc } from './shell/autoLaunch'
import { API_BASE_URL } from './shell/config'
import { registerI18nIpc } from './shell/i18n'
import { handleNotice, handleRequest, sendEvent } from './shell/ipc'
import { isAppPageUrl } from './shell/pages'
import { stopPiper } from './speech/piperClient'
import { registerPiperIpc } from './speech/piperIpc'
import { initAutocomplete } from './suggestions/autocomplete'
import { isAutocompleteDragging, isPointOverAutocomplete } from './suggestions/autocompleteWindow'
import { closeWordSuggestionSettingsWindow, showWordSuggestionSettingsWindow } from './suggestions/wordSuggestionSettingsWindow'
import {
  onForegroundChange,
  onSelection,
  onSelectionStateChange,
  onShortcut,
  setHidePopupOnOutsideClick,
  setInteractiveWindowHitTest,
  setWatcherSignedIn,
  startSelectionWatcher,
  stopSelectionWatcher,
} from './watcher/selectionWatcher'

export const APP_ID = 'com.orvanta.desktop'

/** The only permissions a window's page is granted. */
export const GRANTED_PERMISSIONS: readonly string[] = ['media', 'clipboard-sanitized-write']

/** The headers a page may send to the service API. */
const API_ALLOW_HEADERS = 'authorization,content-type'

let accessibilityRuntimePoll: ReturnType<typeof setInterval> | null = null
/** The macOS gate is waiting: nothing else has started, and a second launch must not start anything. */
let waitingAtGate = false

/** The first command-line argument that is a deep link of the app, or null. */
export function findDeepLink(argv: readonly string[]): string | null {
  return argv.find((arg) => typeof arg === 'string' && arg.startsWith(`${APP_PROTOCOL}://`)) ?? null
}

/** The microphone for dictation: macOS asks the user (the first time); elsewhere it is simply granted. */
export async function requestMicPermission(): Promise<boolean> {
  if (process.platform !== 'darwin') return true
  try {
    return await systemPreferences.askForMediaAccess('microphone')
  } catch (error) {
    console.error('startup: microphone access request failed', error)
    return false
  }
}

/**
 * Whether a page's permission request is granted. Dictation needs the microphone, never
 * the camera, so "media" counts for audio alone and only for the app's own pages.
 */
export function isPermissionGranted(permission: string, details: { requestingUrl?: string; mediaTypes?: string[] }, pageUrl: string): boolean {
  if (!GRANTED_PERMISSIONS.includes(permission)) return false
  if (permission !== 'media') return true
  const types = details.mediaTypes ?? []
  const audioOnly = types.length > 0 && types.every((type) => type === 'audio')
  return audioOnly && isAppPageUrl(details.requestingUrl ?? pageUrl)
}

function installPermissionHandler(target: Session): void {
  target.setPermissionRequestHandler((contents, permission, callback, details) => {
    let pageUrl = ''
    try {
      pageUrl = contents.getURL()
    } catch {
      pageUrl = ''
    }
    callback(isPermissionGranted(permission, details as { requestingUrl?: string; mediaTypes?: string[] }, pageUrl))
  })
}

/** Replies of the service API reach the pages with cross-origin headers they may read. */
function installApiReplyRewrite(target: Session): void {
  target.webRequest.onHeadersReceived((details, callback) => {
    if (!isApiAddress(details.url, API_BASE_URL)) {
      callback({})
      return
    }
    callback({ responseHeaders: rewriteApiReplyHeaders(details.responseHeaders, API_ALLOW_HEADERS) })
  })
}

/**
 * The standard per-window shortcuts: while developing, F12 opens the developer tools; in
 * a packaged app the page cannot be reloaded or zoomed from the keyboard.
 */
function watchWindowShortcuts(win: BrowserWindow): void {
  win.webContents.on('before-input-event', (event: { preventDefault(): void }, input: Input) => {
    if (input.type !== 'keyDown') return
    const command = input.control || input.meta
    if (!app.isPackaged) {
      if (input.code === 'F12') win.webContents.toggleDevTools()
      return
    }
    const reload = (command && input.code === 'KeyR') || input.code === 'F5'
    const zoom = command && ['Minus', 'Equal', 'NumpadAdd', 'NumpadSubtract', 'Digit0'].includes(input.code)
    if (reload || zoom) event.preventDefault()
  })
}

/** Every signed-in state that is set reaches the watcher and the control window; a sign-out cleans up. */
export function handleAuthState(state: AuthState): void {
  setWatcherSignedIn(state.signedIn)
  const control = getControlWindow()
  if (control) sendEvent(control, windowBridge, 'onAuthState', state)
  if (state.signedIn) return
  hidePopup()
  hideHighlight()
  closeWordSuggestionSettingsWindow()
  void stopPiper()
  forgetLastSelection()
}

/** The update hook: quitting for an install stops the input side and the engine first. */
function beforeQuitForUpdate(): void {
  markQuitting()
  stopSelectionWatcher()
  stopSelectionHelper()
  void stopPiper()
}

function stopTrustPoll(): void {
  if (accessibilityRuntimePoll) clearInterval(accessibilityRuntimePoll)
  accessibilityRuntimePoll = null
}

/** macOS: a revoked accessibility permission ends this instance; the next one meets the gate. */
function startTrustPoll(): void {
  stopTrustPoll()
  accessibilityRuntimePoll = setInterval(() => {
    if (isMacAccessibilityTrusted()) return
    stopTrustPoll()
    hidePopup()
    hideHighlight()
    stopSelectionWatcher()
    stopSelectionHelper()
    // An immediate exit runs no will-quit, so the engine's own stop would never come.
    void stopPiper()
    app.relaunch()
    app.exit(0)
  }, MAC_ACCESSIBILITY_POLL_MS)
}

function logStepFailure(name: string, error: unknown): void {
  console.error(`startup: ready step ${name} failed:`, error)
}

/**
 * Runs one ready step. Each area handles its own failures; one that still throws is logged
 * under the step's name, and the host starts the rest instead of standing half-started.
 */
function readyStep(name: string, step: () => unknown): void {
  const failed = (error: unknown) => logStepFailure(name, error)
  try {
    const result = step()
    if (result instanceof Promise) result.catch(failed)
  } catch (error) {
    failed(error)
  }
}

/** The ready sequence; it never goes past the macOS gate while the permission is missing. */
export async function runReadySequence(): Promise<void> {
  if (process.platform === 'darwin') app.dock?.hide()
  readyStep('registerI18nIpc', registerI18nIpc)
  readyStep('registerAutoLaunchIpc', registerAutoLaunchIpc)
  waitingAtGate = true
  try {
    await waitForMacAccessibilityPermission()
  } catch (error) {
    logStepFailure('waitForMacAccessibilityPermission', error)
  }
  waitingAtGate = false

  // From here on, one turn of the event loop: every page message finds its handler.
  readyStep('setAppUserModelId', () => app.setAppUserModelId(APP_ID))
  readyStep('window permissions', () => installPermissionHandler(session.defaultSession))
  readyStep('API reply rewrite', () => installApiReplyRewrite(session.defaultSession))
  readyStep('per-window shortcuts', () => app.on('browser-window-created', (_event, win) => watchWindowShortcuts(win)))
  // The bridge's window operations, in the start-up order.
  readyStep('registerControlWindowIpc', registerControlWindowIpc)
  readyStep('registerSelectionIpc', registerSelectionIpc)
  readyStep('requestMicPermission', () => handleRequest(windowBridge, 'requestMicPermission', () => requestMicPermission()))
  readyStep('setReadHighlight', () =>
    handleNotice(windowBridge, 'setReadHighlight', (range) => {
      void setHighlightRange(range)
    }),
  )
  readyStep('registerAuthIpc', registerAuthIpc)
  readyStep('registerAccountRequests', () => registerAccountRequests(showReader))
  readyStep('onAuthStateChange', () => onAuthStateChange(handleAuthState))
  readyStep('openWordSuggestionSettings', () => handleNotice(windowBridge, 'openWordSuggestionSettings', () => showWordSuggestionSettingsWindow()))
  readyStep('registerPiperIpc', registerPiperIpc)
  readyStep('createWindow', createWindow)
  readyStep('registerOcrIpc', registerOcrIpc)
  readyStep('initAutocomplete', initAutocomplete)
  readyStep('createTray', createTray)
  readyStep('createAuthWindow', createAuthWindow)
  readyStep('startAutoUpdater', () => startAutoUpdater(beforeQuitForUpdate))
  readyStep('onSelection', () => onSelection(handleNewSelection))
  readyStep('onSelectionStateChange', () => onSelectionStateChange(handleSelectionStateChange))
  readyStep('setSuggestionListHitTest', () => setSuggestionListHitTest((x, y) => isAutocompleteDragging() || isPointOverAutocomplete(x, y)))
  readyStep('setInteractiveWindowHitTest', () => setInteractiveWindowHitTest(isPointOverOwnWindow))
  readyStep('setHidePopupOnOutsideClick', () => setHidePopupOnOutsideClick(hidePopupOnOutsideClick))
  readyStep('setWatcherSignedIn', () => setWatcherSignedIn(getAuthState().signedIn))
  readyStep('startSelectionHelper', startSelectionHelper)
  readyStep('startSelectionWatcher', startSelectionWatcher)
  readyStep('onForegroundChange', () => onForegroundChange(stepAsideForBrowser))
  if (process.platform === 'darwin') readyStep('trust poll', startTrustPoll)
  readyStep('onShortcut', () => onShortcut(handleShortcut))
  readyStep('activate handler', () =>
    app.on('activate', () => {
      if (BrowserWindow.getAllWindows().length === 0) createWindow()
      else showReader()
    }),
  )
}

/** The stop at will-quit. Safe to run twice, and before anything started. */
export function runStopSequence(): void {
  stopTrustPoll()
  globalShortcut.unregisterAll()
  stopSelectionWatcher()
  stopSelectionHelper()
  closeWordSuggestionSettingsWindow()
  destroyAuthWindow()
  destroyTray()
}

/** The URL scheme: the development launcher passes the host's script as its first argument. */
function registerUrlScheme(): void {
  if (process.defaultApp && process.argv.length >= 2) {
    app.setAsDefaultProtocolClient(APP_PROTOCOL, process.execPath, [resolve(process.argv[1])])
  } else {
    app.setAsDefaultProtocolClient(APP_PROTOCOL)
  }
}

/**
 * What runs while the code loads, before the shell is ready. False when another instance
 * holds the lock: this launch then quits and shows nothing.
 */
export function startHost(onReady: () => void = () => {}): boolean {
  if (!app.requestSingleInstanceLock()) {
    app.quit()
    return false
  }
  registerUrlScheme()
  app.on('open-url', (event, url) => {
    event.preventDefault()
    handleAuthDeepLink(url)
  })
  app.on('second-instance', (_event, argv: string[]) => {
    const link = findDeepLink(argv)
    if (link) handleAuthDeepLink(link)
    // At the gate nothing else has started: no control window may appear.
    if (!waitingAtGate) showReader()
  })
  void app
    .whenReady()
    .then(() => {
      readyStep('serve the app pages', onReady)
      return runReadySequence()
    })
    .catch((error: unknown) => console.error('startup: the ready sequence failed:', error))
  app.on('before-quit', () => markQuitting())
  app.on('will-quit', () => runStopSequence())
  app.on('window-all-closed', () => {
    if (isAppQuitting()) app.quit()
  })
  return true
}

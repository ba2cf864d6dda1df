// The account's sign-in state and its identity tokens. The identity library runs only in a
// hidden window of its own, in a persistent session, and keeps the signed-in user there; the
// host talks to it over the sign-in bridge, keeps the current `AuthState` for everyone else,
// hands out tokens and runs the browser sign-in. No nonce or token is ever logged.

import { randomBytes } from 'node:crypto'
import { session, shell, type BrowserWindow, type Session } from 'electron'
import { authBridge } from '../../bridge/authBridge'
import type { AuthState, LogoutOptions } from '../../bridge/types'
import { windowBridge } from '../../bridge/windowBridge'
import { serveAppPages } from '../shell/appProtocol'
import { createAppWindow, loadAppPage } from '../shell/appWindows'
import { API_BASE_URL, WEB_APP_ORIGIN } from '../shell/config'
import { handleNotice, handleRequest, sendEvent, type BridgeCall } from '../shell/ipc'
import { applyAuxiliaryWindowBehavior } from '../shell/overlayWindow'
import { AUTH_ALLOW_HEADERS, isApiAddress, rewriteApiReplyHeaders, rewriteApiRequestHeaders } from './apiHeaders'
import { armDeepLink, DEEP_LINK_CALLBACK, DESKTOP_LOGIN_PATH, startLoopbackServer } from './loopbackServer'

export const SIGNED_OUT: AuthState = Object.freeze({ signedIn: false, uid: null, email: null, reauthRequired: false })
export const TOKEN_REQUEST_TIMEOUT_MS = 10_000
export const AUTH_PARTITION = 'persist:auth'

/**
 * The longest wait for the sign-in page to become ready. The page only loads the identity
 * library from the app's own files and its stored user, so this is generous; a page that
 * never starts fails the sign-in, token request or sign-out with "auth-window-unavailable".
 */
export const AUTH_WINDOW_READY_TIMEOUT_MS = 30_000

/** Crashes in a row, without a ready page between them, after which the page is not reloaded. */
export const MAX_RELOADS_AFTER_CRASH = 3

type StateListener = (state: AuthState) => void

interface PendingToken {
  resolve(token: string | null): void
  reject(error: Error): void
  timer: ReturnType<typeof setTimeout>
}

/** The page's readiness: pending, ready, or abandoned (its window closed first). */
interface Readiness {
  done: Promise<boolean>
  outcome: boolean | null
  settle(ready: boolean): void
}

let state: AuthState = SIGNED_OUT
/** Carried by every state the host sets; cleared by a signed-in report and a new sign-in. */
let reauthRequired = false
const listeners: StateListener[] = []
const pendingTokens = new Map<string, PendingToken>()
let readyPromise: Readiness = newReadiness()
let authWindow: BrowserWindow | null = null
let reloadsAfterCrash = 0
const preparedSessions = new WeakSet<Session>()

function newReadiness(): Readiness {
  let resolve: (ready: boolean) => void = () => {}
  const readiness: Readiness = {
    done: new Promise((r) => (resolve = r)),
    outcome: null,
    settle(ready) {
      if (readiness.outcome !== null) return
      readiness.outcome = ready
      resolve(ready)
    },
  }
  return readiness
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function usableWindow(): BrowserWindow | null {
  return authWindow && !authWindow.isDestroyed() ? authWindow : null
}

// ---------------------------------------------------------------- state

export function getAuthState(): AuthState {
  return state
}

export function onAuthStateChange(listener: StateListener): () => void {
  listeners.push(listener)
  let removed = false
  return () => {
    if (removed) return
    removed = true
    const at = listeners.indexOf(listener)
    if (at !== -1) listeners.splice(at, 1)
  }
}

export function setState(next: AuthState): void {
  state = next
  // A copy, so that a listener may remove itself while the others still hear the state.
  for (const listener of [...listeners]) {
    try {
      listener(next)
    } catch (error) {
      console.error('authWindow: a sign-in state listener failed:', failureText(error))
    }
  }
}

function setSignedOut(): void {
  setState({ signedIn: false, uid: null, email: null, reauthRequired })
}

// ---------------------------------------------------------------- the hidden window

/**
 * Sets the session up once per run: no permission for its page, and the header rewrites.
 * The sign-in page needs no permission at all, while a session without handlers grants
 * every request and check (microphone, camera, location, clipboard reads, openExternal).
 */
function prepareAuthSession(authSession: Session): void {
  if (preparedSessions.has(authSession)) return
  preparedSessions.add(authSession)
  authSession.setPermissionRequestHandler((_contents, _permission, callback) => callback(false))
  authSession.setPermissionCheckHandler(() => false)
  authSession.webRequest.onBeforeSendHeaders((details, callback) => {
    if (!isApiAddress(details.url, API_BASE_URL)) return callback({})
    callback({ requestHeaders: rewriteApiRequestHeaders(details.requestHeaders, WEB_APP_ORIGIN) })
  })
  authSession.webRequest.onHeadersReceived((details, callback) => {
    if (!isApiAddress(details.url, API_BASE_URL)) return callback({})
    callback({ responseHeaders: rewriteApiReplyHeaders(details.responseHeaders, AUTH_ALLOW_HEADERS) })
  })
}

function failPendingTokens(text: string): void {
  for (const [reqId, pending] of pendingTokens) {
    clearTimeout(pending.timer)
    pendingTokens.delete(reqId)
    pending.reject(new Error(text))
  }
}

function pageGone(win: BrowserWindow, reason: string): void {
  if (win !== authWindow || win.isDestroyed()) return
  // The page and its library are gone with their process: no answer can come from there.
  if (readyPromise.outcome !== null) readyPromise = newReadiness()
  failPendingTokens('auth-window-unavailable')
  if (reloadsAfterCrash >= MAX_RELOADS_AFTER_CRASH) {
    console.error(`authWindow: the sign-in page is gone (${reason}) again; not reloading it`)
    return
  }
  reloadsAfterCrash += 1
  console.error(`authWindow: the sign-in page is gone (${reason}); reloading it`)
  void loadAppPage(win, 'auth')
}

function windowClosed(win: BrowserWindow): void {
  if (win !== authWindow) return
  authWindow = null
  const closedReadiness = readyPromise
  readyPromise = newReadiness()
  closedReadiness.settle(false)
  failPendingTokens('auth-window-unavailable')
  setSignedOut()
}

function logPageConsole(level: string, message: string): void {
  if (level === 'error') console.error('[auth-window:error]', message)
  else if (level === 'warning') console.warn('[auth-window:warning]', message)
}

/** Creates the hidden sign-in window and loads its page; the existing one when there is one. */
export function createAuthWindow(): BrowserWindow {
  const existing = usableWindow()
  if (existing) return existing
  const authSession = session.fromPartition(AUTH_PARTITION)
  prepareAuthSession(authSession)
  serveAppPages(authSession)
  const win = createAppWindow('authBridge', {
    width: 480,
    height: 320,
    show: false,
    skipTaskbar: true,
    fullscreenable: false,
    webPreferences: { partition: AUTH_PARTITION },
  })
  authWindow = win
  applyAuxiliaryWindowBehavior(win)
  win.webContents.on('console-message', (details) => logPageConsole(details.level, details.message))
  win.webContents.on('render-process-gone', (_event, details) => pageGone(win, details.reason))
  win.on('closed', () => windowClosed(win))
  void loadAppPage(win, 'auth')
  return win
}

export function destroyAuthWindow(): void {
  const win = usableWindow()
  if (!win) return
  win.destroy()
  // The same as when the window closes by itself; a later 'closed' finds nothing left to do.
  windowClosed(win)
}

/** Whether the page's readiness came within the bound; false when it did not or was abandoned. */
function readinessWithin(readiness: Readiness): Promise<boolean> {
  if (readiness.outcome !== null) return Promise.resolve(readiness.outcome)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), AUTH_WINDOW_READY_TIMEOUT_MS)
    void readiness.done.then((ready) => {
      clearTimeout(timer)
      resolve(ready)
    })
  })
}

/** The hidden window once its page is ready, made first when missing. */
export async function waitForReady(): Promise<BrowserWindow> {
  const win = usableWindow() ?? createAuthWindow()
  const ready = await readinessWithin(readyPromise)
  if (!ready || win !== authWindow || win.isDestroyed()) throw new Error('auth-window-unavailable')
  return win
}

// ---------------------------------------------------------------- the sign-in bridge

/** Only the current hidden window speaks for the identity library. */
function fromAuthWindow(call: BridgeCall): boolean {
  const win = usableWindow()
  return !!win && call.event.sender === win.webContents
}

function settleTokenRequest(result: unknown): void {
  if (!isRecord(result) || typeof result.reqId !== 'string') return
  const pending = pendingTokens.get(result.reqId)
  if (!pending) return
  clearTimeout(pending.timer)
  pendingTokens.delete(result.reqId)
  if (typeof result.error === 'string' && result.error !== '') pending.reject(new Error(result.error))
  else pending.resolve(typeof result.token === 'string' ? result.token : null)
}

function applyReport(report: unknown): void {
  const reported = isRecord(report) ? report : {}
  const signedIn = reported.signedIn === true
  if (signedIn) reauthRequired = false
  setState({
    signedIn,
    uid: typeof reported.uid === 'string' ? reported.uid : null,
    email: typeof reported.email === 'string' ? reported.email : null,
    reauthRequired,
  })
}

/** The host side of the sign-in bridge. */
export function registerAuthIpc(): void {
  handleNotice(authBridge, 'ready', function () {
    if (!fromAuthWindow(this)) return
    reloadsAfterCrash = 0
    readyPromise.settle(true)
  })
  handleNotice(authBridge, 'reportState', function (report) {
    if (fromAuthWindow(this)) applyReport(report)
  })
  handleNotice(authBridge, 'sendTokenResult', function (result) {
    if (fromAuthWindow(this)) settleTokenRequest(result)
  })
}

// ---------------------------------------------------------------- tokens, sign-in, sign-out

/** A fresh identity token for one service request; null while signed out. */
export async function getIdToken(): Promise<string | null> {
  if (!state.signedIn) return null
  const win = await waitForReady()
  const reqId = randomBytes(12).toString('hex')
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      pendingTokens.delete(reqId)
      reject(new Error('token-request-timeout'))
    }, TOKEN_REQUEST_TIMEOUT_MS)
    pendingTokens.set(reqId, { resolve, reject, timer })
    if (!sendEvent(win, authBridge, 'onGetToken', reqId)) settleTokenRequest({ reqId, error: 'auth-window-unavailable' })
  })
}

/** The first signed-in state within TOKEN_REQUEST_TIMEOUT_MS, else "sign-in-timeout". */
export function waitForSignedIn(): Promise<AuthState> {
  if (state.signedIn) return Promise.resolve(state)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      remove()
      reject(new Error('sign-in-timeout'))
    }, TOKEN_REQUEST_TIMEOUT_MS)
    const remove = onAuthStateChange((next) => {
      if (!next.signedIn) return
      clearTimeout(timer)
      remove()
      resolve(next)
    })
  })
}

/** Signs out at once for everyone; the page's own sign-out follows when it is there. */
export async function logout(options?: LogoutOptions): Promise<void> {
  reauthRequired = isRecord(options) && options.reauthRequired === true
  setSignedOut()
  const win = usableWindow()
  if (!win) return
  const ready = await readinessWithin(readyPromise)
  if (!ready || win !== authWindow || win.isDestroyed()) {
    if (usableWindow()) throw new Error('auth-window-unavailable')
    return
  }
  sendEvent(win, authBridge, 'onSignOut')
}

function loginAddress(port: number, nonce: string): string {
  const query = new URLSearchParams({ port: String(port), nonce, redirect: DEEP_LINK_CALLBACK })
  return `${WEB_APP_ORIGIN}${DESKTOP_LOGIN_PATH}&${query}`
}

/** One browser sign-in: the web app's page in the system browser hands back a custom token. */
export async function login(): Promise<AuthState> {
  reauthRequired = false
  await waitForReady()
  const server = await startLoopbackServer()
  const deepLink = armDeepLink(server.nonce)
  try {
    try {
      await shell.openExternal(loginAddress(server.port, server.nonce))
    } catch (error) {
      // A failure text may repeat the address it could not open, and with it the nonce.
      throw new Error(failureText(error).split(server.nonce).join('…'))
    }
    const customToken = await Promise.race([server.result, deepLink.result])
    sendEvent(await waitForReady(), authBridge, 'onSignIn', customToken)
    return await waitForSignedIn()
  } finally {
    server.close()
    deepLink.cancel()
  }
}

/**
 * The window bridge's account requests, in the start-up order. `showControlWindow` brings
 * the control window forward before a sign-out that asks the user to sign in again.
 */
export function registerAccountRequests(showControlWindow: () => void): void {
  handleRequest(windowBridge, 'authLogin', () => login())
  handleRequest(windowBridge, 'authLogout', async (options) => {
    const again = isRecord(options) && options.reauthRequired === true
    if (again) showControlWindow()
    await logout({ reauthRequired: again })
  })
  handleRequest(windowBridge, 'authGetToken', () => getIdToken())
  handleRequest(windowBridge, 'getAuthState', () => getAuthState())
}

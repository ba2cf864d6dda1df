import { afterEach, describe, expect, it, vi } from 'vitest'
import { authBridge } from '../../bridge/authBridge'
import { channelName } from '../../bridge/contract'
import type { AuthState } from '../../bridge/types'
import { windowBridge } from '../../bridge/windowBridge'
import type { FakeBrowserWindow } from '../../test/fake-electron'
import { signInCallback } from '../../test/harness/fakeService'
import { API_BASE_URL, WEB_APP_ORIGIN } from '../shell/config'

// The module keeps its state for the process's life, as the host does: each test loads it
// afresh, together with the fake shell it talks to.
async function freshHost() {
  vi.resetModules()
  const { fakeShell, session, BrowserWindow } = await import('../../test/fake-electron')
  const { registerAppScheme } = await import('../shell/appProtocol')
  registerAppScheme()
  fakeShell.app.becomeReady()
  const auth = await import('./authWindow')
  const loopback = await import('./loopbackServer')
  const windows = await import('../shell/appWindows')
  auth.registerAuthIpc()
  const states: AuthState[] = []
  auth.onAuthStateChange((state) => states.push(state))
  return { fakeShell, auth, loopback, windows, session, BrowserWindow, states }
}

type Host = Awaited<ReturnType<typeof freshHost>>
type AuthOperation = keyof (typeof authBridge)['operations'] & string

/** The hidden page's side of the sign-in bridge, as the real page would use it. */
function signInPage(host: Host, win: unknown) {
  const fake = win as FakeBrowserWindow
  const renderer = host.fakeShell.rendererFor(fake)
  return {
    win: fake,
    async notice(operation: 'ready' | 'reportState' | 'sendTokenResult', ...args: unknown[]) {
      renderer.send(channelName(authBridge, operation), ...args)
      await host.fakeShell.ipcDelivered()
    },
    sent(operation: AuthOperation): unknown[][] {
      return fake.webContents.sentOn(channelName(authBridge, operation))
    },
    loads(): number {
      return fake.calls.filter((call) => call.method === 'loadURL').length
    },
  }
}

async function readyPage(host: Host) {
  const page = signInPage(host, host.auth.createAuthWindow())
  await page.notice('ready')
  return page
}

const USER = { uid: 'user-1', email: 'user-1@orvanta.test' }
const SIGNED_IN: AuthState = { signedIn: true, ...USER, reauthRequired: false }

type Outcome<T> = { value: T } | { error: string } | 'pending'
const outcomes = new WeakMap<Promise<unknown>, Outcome<unknown>>()

/** Follows `promise` from now on, so that an early failure is seen rather than left unhandled. */
function followed<T>(promise: Promise<T>): Promise<T> {
  if (outcomes.has(promise)) return promise
  outcomes.set(promise, 'pending')
  promise.then(
    (value) => outcomes.set(promise, { value }),
    (error: Error) => outcomes.set(promise, { error: error.message }),
  )
  return promise
}

/** How `promise` stands once the work that is due now has run. */
async function outcome<T>(promise: Promise<T>): Promise<Outcome<T>> {
  followed(promise)
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve))
  return outcomes.get(promise) as Outcome<T>
}

/** Waits on the real clock (setImmediate and Date are never faked here) until `probe` holds. */
async function until(probe: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setImmediate(resolve))
  }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the hidden sign-in window', () => {
  it('is hidden, 480 × 320, without a taskbar entry, on every workspace, in its own session that serves the pages', async () => {
    const host = await freshHost()
    const page = signInPage(host, host.auth.createAuthWindow())
    expect(page.win.options).toMatchObject({
      width: 480,
      height: 320,
      show: false,
      skipTaskbar: true,
      fullscreenable: false,
      webPreferences: { partition: 'persist:auth', contextIsolation: true, sandbox: true, nodeIntegration: false },
    })
    expect(page.win.isVisible()).toBe(false)
    expect(page.win.visibleOnAllWorkspaces).toEqual({ flag: true, options: expect.objectContaining({ visibleOnFullScreen: true }) })
    expect(page.win.webContents.session?.partition).toBe('persist:auth')
    expect(host.session.fromPartition('persist:auth').protocol.isProtocolHandled('app')).toBe(true)
    expect(page.win.calls.find((call) => call.method === 'loadURL')?.args).toEqual(['app://orvanta/auth.html'])
    expect(host.auth.createAuthWindow()).toBe(page.win)
  })

  it('rewrites the requests to the API host and their replies in its session, and nothing else', async () => {
    const host = await freshHost()
    host.auth.createAuthWindow()
    const hooks = host.session.fromPartition('persist:auth').webRequest
    const onApi = `${API_BASE_URL}auth/securetoken/v1/token?key=k`
    const elsewhere = 'https://elsewhere.test/auth/securetoken/v1/token'
    const sent = { Origin: 'app://orvanta', 'Content-Type': 'application/json' }
    expect(await hooks.passRequest({ url: onApi, method: 'POST', requestHeaders: sent })).toEqual({
      'Content-Type': 'application/json',
      Referer: `${WEB_APP_ORIGIN}/`,
      Origin: WEB_APP_ORIGIN,
    })
    expect(await hooks.passRequest({ url: elsewhere, method: 'POST', requestHeaders: sent })).toEqual(sent)
    const received = { 'Access-Control-Allow-Origin': [WEB_APP_ORIGIN], 'Content-Type': ['application/json'] }
    expect(await hooks.passResponse({ url: onApi, method: 'POST', statusCode: 200, responseHeaders: received })).toEqual({
      'Content-Type': ['application/json'],
      'access-control-allow-origin': ['*'],
      'access-control-allow-methods': ['GET,HEAD,PUT,PATCH,POST,DELETE,OPTIONS'],
      'access-control-allow-headers': [
        'authorization,content-type,x-client-version,x-firebase-gmpid,x-firebase-client,x-firebase-locale,x-firebase-appcheck',
      ],
    })
    expect(await hooks.passResponse({ url: elsewhere, method: 'POST', statusCode: 200, responseHeaders: received })).toEqual(received)
  })

  it('refuses every permission its page asks for or checks, also in a window made after the first closed', async () => {
    // Every permission name the shell knows.
    const permissions = [
      'ar', 'automatic-fullscreen', 'background-fetch', 'background-sync', 'captured-surface-control', 'clipboard-read',
      'clipboard-sanitized-write', 'deprecated-sync-clipboard-read', 'display-capture', 'fileSystem', 'fullscreen',
      'geolocation', 'geolocation-approximate', 'hand-tracking', 'hid', 'idle-detection', 'keyboardLock', 'local-fonts',
      'local-network', 'local-network-access', 'loopback-network', 'media', 'mediaKeySystem', 'midi', 'midiSysex', 'nfc',
      'notifications', 'openExternal', 'payment-handler', 'periodic-background-sync', 'persistent-storage', 'pointerLock',
      'screen-wake-lock', 'sensors', 'serial', 'smart-card', 'speaker-selection', 'storage-access', 'system-wake-lock',
      'top-level-storage-access', 'usb', 'vr', 'web-app-installation', 'web-printing', 'window-management', 'unknown',
    ]
    const host = await freshHost()
    const authSession = host.session.fromPartition('persist:auth')
    const first = signInPage(host, host.auth.createAuthWindow())
    first.win.destroy()
    const second = signInPage(host, host.auth.createAuthWindow())
    for (const win of [first.win, second.win]) {
      const contents = win.isDestroyed() ? null : win.webContents
      for (const permission of permissions) {
        const details = { requestingUrl: 'app://orvanta/auth.html', mediaTypes: ['audio' as const] }
        if (contents) expect(await authSession.requestPermission(contents, permission, details), `request ${permission}`).toBe(false)
        expect(authSession.checkPermission(contents, permission, { requestingUrl: 'app://orvanta/auth.html' }), `check ${permission}`).toBe(false)
      }
    }
  })

  it('writes the page’s console errors and warnings to the log with their level, and nothing else', async () => {
    const host = await freshHost()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const page = signInPage(host, host.auth.createAuthWindow())
    for (const level of ['error', 'warning', 'info', 'debug'] as const) page.win.webContents.consoleMessage(level, `a ${level} line`)
    expect(errors.mock.calls).toEqual([['[auth-window:error]', 'a error line']])
    expect(warnings.mock.calls).toEqual([['[auth-window:warning]', 'a warning line']])
    expect(logs).not.toHaveBeenCalled()
  })
})

describe('sign-in state and identity tokens', () => {
  it('a token asked while signed out is null, and the page is not asked', async () => {
    const host = await freshHost()
    const page = await readyPage(host)
    expect(await host.auth.getIdToken()).toBeNull()
    expect(page.sent('onGetToken')).toEqual([])
  })

  it('requests carry fresh ids; each answer settles its own request; an unknown id is ignored', async () => {
    const host = await freshHost()
    const page = await readyPage(host)
    await page.notice('reportState', { signedIn: true, ...USER })
    const first = followed(host.auth.getIdToken())
    const second = host.auth.getIdToken()
    await until(() => page.sent('onGetToken').length === 2, 'both requests')
    const [[firstId], [secondId]] = page.sent('onGetToken') as [[string], [string]]
    expect(firstId).toMatch(/^[0-9a-f]{24}$/)
    expect(secondId).toMatch(/^[0-9a-f]{24}$/)
    expect(secondId).not.toBe(firstId)
    await page.notice('sendTokenResult', { reqId: '0'.repeat(24), token: 'stray' })
    await page.notice('sendTokenResult', { reqId: secondId, token: 'token-2' })
    expect(await outcome(first)).toBe('pending')
    expect(await second).toBe('token-2')
    await page.notice('sendTokenResult', { reqId: firstId, token: 'token-1' })
    expect(await first).toBe('token-1')
  })

  it.each([
    ['a token with an empty error text', { token: 'token-1', error: '' }, { value: 'token-1' }],
    ['no token and no error (no user in the page)', { token: null }, { value: null }],
    ['a failure text', { token: null, error: 'Firebase: Error (auth/network-request-failed).' }, { error: 'Firebase: Error (auth/network-request-failed).' }],
  ])('an answer with %s', async (_name, answer, expected) => {
    const host = await freshHost()
    const page = await readyPage(host)
    await page.notice('reportState', { signedIn: true, ...USER })
    const request = followed(host.auth.getIdToken())
    await until(() => page.sent('onGetToken').length === 1, 'the request')
    const [[reqId]] = page.sent('onGetToken') as [[string]]
    await page.notice('sendTokenResult', { reqId, ...answer })
    expect(await outcome(request)).toEqual(expected)
  })

  it('a request unanswered for 10 s fails with "token-request-timeout"; the late answer is dropped', async () => {
    const host = await freshHost()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await readyPage(host)
    await page.notice('reportState', { signedIn: true, ...USER })
    const request = followed(host.auth.getIdToken())
    await until(() => page.sent('onGetToken').length === 1, 'the request')
    vi.advanceTimersByTime(host.auth.TOKEN_REQUEST_TIMEOUT_MS - 1)
    expect(await outcome(request)).toBe('pending')
    vi.advanceTimersByTime(1)
    expect(await outcome(request)).toEqual({ error: 'token-request-timeout' })
    const [[reqId]] = page.sent('onGetToken') as [[string]]
    await page.notice('sendTokenResult', { reqId, token: 'late' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    [{ signedIn: true, ...USER }, SIGNED_IN],
    [{ signedIn: 'true', ...USER }, { signedIn: false, ...USER, reauthRequired: false }],
    [{ signedIn: 1 }, { signedIn: false, uid: null, email: null, reauthRequired: false }],
    [{ signedIn: true, uid: 42, email: { address: 'x' } }, { signedIn: true, uid: null, email: null, reauthRequired: false }],
    [null, { signedIn: false, uid: null, email: null, reauthRequired: false }],
  ])('the report %j sets %j', async (report, expected) => {
    const host = await freshHost()
    const page = await readyPage(host)
    await page.notice('reportState', report)
    expect(host.states).toEqual([expected])
  })

  it('a report from a window that is not the current sign-in window is ignored', async () => {
    const host = await freshHost()
    await readyPage(host)
    const other = host.windows.createAppWindow('authBridge', { show: false })
    await host.windows.loadAppPage(other, 'auth')
    await signInPage(host, other).notice('reportState', { signedIn: true, ...USER })
    expect(host.states).toEqual([])
  })

  it('a sign-out for a new sign-in gives two flagged signed-out states; a signed-in report clears the flag', async () => {
    const host = await freshHost()
    const page = await readyPage(host)
    await page.notice('reportState', { signedIn: true, ...USER })
    host.states.length = 0
    await host.auth.logout({ reauthRequired: true })
    const flagged = { signedIn: false, uid: null, email: null, reauthRequired: true }
    expect(host.states).toEqual([flagged])
    expect(page.sent('onSignOut')).toEqual([[]])
    await page.notice('reportState', { signedIn: false, uid: null, email: null })
    expect(host.states).toEqual([flagged, flagged])
    await page.notice('reportState', { signedIn: true, ...USER })
    expect(host.states.at(-1)).toEqual(SIGNED_IN)
  })

  it('a sign-out without the window sets one state and makes no window; only a true flag counts', async () => {
    const host = await freshHost()
    await host.auth.logout({ reauthRequired: 'true' as unknown as boolean })
    expect(host.states).toEqual([host.auth.SIGNED_OUT])
    expect(host.BrowserWindow.getAllWindows()).toEqual([])
  })

  it('a closed window signs out with the flag it has and fails open requests; a new window must say ready', async () => {
    const host = await freshHost()
    const page = await readyPage(host)
    await page.notice('reportState', { signedIn: true, ...USER })
    const open = followed(host.auth.getIdToken())
    await until(() => page.sent('onGetToken').length === 1, 'the request')
    page.win.close()
    expect(await outcome(open)).toEqual({ error: 'auth-window-unavailable' })
    expect(host.states.at(-1)).toEqual(host.auth.SIGNED_OUT)

    const waiting = followed(host.auth.waitForReady())
    expect(await outcome(waiting)).toBe('pending')
    const next = signInPage(host, host.BrowserWindow.getAllWindows().at(-1))
    expect(next.win).not.toBe(page.win)
    await next.notice('ready')
    expect(await waiting).toBe(next.win)

    // Waiting for a page that closes before it is ready ends at once.
    await host.auth.logout({ reauthRequired: true })
    next.win.webContents.crash('crashed')
    const closing = followed(host.auth.waitForReady())
    host.auth.destroyAuthWindow()
    expect(await outcome(closing)).toEqual({ error: 'auth-window-unavailable' })
    expect(host.states.slice(-2)).toEqual([
      { ...host.auth.SIGNED_OUT, reauthRequired: true },
      { ...host.auth.SIGNED_OUT, reauthRequired: true },
    ])
  })

  it('listeners hear each state in order; one may remove itself; a failing one stops no other', async () => {
    const host = await freshHost()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const heard: string[] = []
    const removeSelf = host.auth.onAuthStateChange(() => {
      heard.push('once')
      removeSelf()
    })
    host.auth.onAuthStateChange(() => {
      throw new Error('listener fault')
    })
    const removeLast = host.auth.onAuthStateChange((state) => heard.push(`last ${state.signedIn}`))
    host.auth.setState(SIGNED_IN)
    host.auth.setState(host.auth.SIGNED_OUT)
    removeLast()
    removeLast()
    host.auth.setState(SIGNED_IN)
    expect(heard).toEqual(['once', 'last true', 'last false'])
    expect(host.states).toEqual([SIGNED_IN, host.auth.SIGNED_OUT, SIGNED_IN])
  })

  it('waiting for the signed-in state passes over signed-out ones, or fails after 10 s', async () => {
    const host = await freshHost()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const waiting = host.auth.waitForSignedIn()
    host.auth.setState(host.auth.SIGNED_OUT)
    vi.advanceTimersByTime(9000)
    host.auth.setState(SIGNED_IN)
    expect(await waiting).toEqual(SIGNED_IN)
    expect(vi.getTimerCount()).toBe(0)
    expect(await host.auth.waitForSignedIn()).toEqual(SIGNED_IN)
    host.auth.setState(host.auth.SIGNED_OUT)
    const late = followed(host.auth.waitForSignedIn())
    vi.advanceTimersByTime(host.auth.TOKEN_REQUEST_TIMEOUT_MS)
    expect(await outcome(late)).toEqual({ error: 'sign-in-timeout' })
  })
})

describe('a page that does not become ready, or crashes', () => {
  it('a page that never says ready fails a token request, a sign-in and a sign-out after the bound', async () => {
    const host = await freshHost()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    host.auth.setState(SIGNED_IN)
    const token = followed(host.auth.getIdToken())
    const login = followed(host.auth.login())
    vi.advanceTimersByTime(host.auth.AUTH_WINDOW_READY_TIMEOUT_MS - 1)
    expect(await outcome(token)).toBe('pending')
    vi.advanceTimersByTime(1)
    expect(await outcome(token)).toEqual({ error: 'auth-window-unavailable' })
    expect(await outcome(login)).toEqual({ error: 'auth-window-unavailable' })
    expect(host.fakeShell.shell.opened).toEqual([])
    const logout = followed(host.auth.logout())
    expect(host.auth.getAuthState()).toEqual(host.auth.SIGNED_OUT)
    vi.advanceTimersByTime(host.auth.AUTH_WINDOW_READY_TIMEOUT_MS)
    expect(await outcome(logout)).toEqual({ error: 'auth-window-unavailable' })
  })

  it('a crashed page is reloaded: open requests fail at once and the next waits for the reloaded page', async () => {
    const host = await freshHost()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const page = await readyPage(host)
    await page.notice('reportState', { signedIn: true, ...USER })
    const open = followed(host.auth.getIdToken())
    await until(() => page.sent('onGetToken').length === 1, 'the request')
    page.win.webContents.crash('oom')
    expect(await outcome(open)).toEqual({ error: 'auth-window-unavailable' })
    expect(page.loads()).toBe(2)
    expect(host.auth.getAuthState()).toEqual(SIGNED_IN)

    const next = followed(host.auth.getIdToken())
    expect(await outcome(next)).toBe('pending')
    expect(page.sent('onGetToken')).toHaveLength(1)
    await page.notice('ready')
    await until(() => page.sent('onGetToken').length === 2, 'the request to the reloaded page')
    const [, [reqId]] = page.sent('onGetToken') as [unknown, [string]]
    await page.notice('sendTokenResult', { reqId, token: 'after-reload' })
    expect(await next).toBe('after-reload')
  })

  it('a page that crashes again and again without becoming ready is left after three reloads, until it is ready again', async () => {
    const host = await freshHost()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const page = await readyPage(host)
    for (let crash = 0; crash < 4; crash++) page.win.webContents.crash('crashed')
    expect(page.loads()).toBe(1 + host.auth.MAX_RELOADS_AFTER_CRASH)
    expect(errors.mock.calls.at(-1)?.[0]).toContain('not reloading')
    // A page that became ready again has its reloads back.
    await page.notice('ready')
    page.win.webContents.crash('crashed')
    expect(page.loads()).toBe(2 + host.auth.MAX_RELOADS_AFTER_CRASH)
  })
})

describe('browser sign-in', () => {
  /** The web app in the browser: `act` gets the login address's query once the browser has it. */
  function playBrowser(host: Host, act: (query: URLSearchParams) => Promise<unknown>): { address: () => string } {
    let address = ''
    host.fakeShell.shell.answerOpenExternal(async (url) => {
      address = url
      await act(new URL(url).searchParams)
    })
    return { address: () => address }
  }

  const callback = (query: URLSearchParams, body: unknown) => signInCallback(Number(query.get('port')), { body })

  async function expectEnded(host: Host, port: number): Promise<void> {
    await expect(signInCallback(port, { body: {} })).rejects.toThrow(/ECONNREFUSED/)
    expect(host.loopback.pendingDeepLink).toBeNull()
  }

  it('opens the login address; the posted token goes to the page; the signed-in state ends it, with the server closed', async () => {
    const host = await freshHost()
    const page = await readyPage(host)
    const browser = playBrowser(host, (query) => callback(query, { token: 'custom-1', nonce: query.get('nonce') }))
    const login = followed(host.auth.login())
    await until(() => page.sent('onSignIn').length === 1, 'the custom token in the page')
    expect(page.sent('onSignIn')).toEqual([['custom-1']])
    await page.notice('reportState', { signedIn: true, ...USER })
    expect(await login).toEqual(SIGNED_IN)

    const query = new URL(browser.address()).searchParams
    const nonce = query.get('nonce')!
    expect(nonce).toMatch(/^[0-9a-f]{48}$/)
    expect(browser.address()).toBe(`${WEB_APP_ORIGIN}/signIn/?source=desktop&port=${query.get('port')}&nonce=${nonce}&redirect=orvanta%3A%2F%2Fauth%2Fcallback`)
    await expectEnded(host, Number(query.get('port')))
    // A deep link after the loopback won changes nothing.
    host.loopback.handleAuthDeepLink(`orvanta://auth/callback?nonce=${nonce}&token=other`)
    expect(page.sent('onSignIn')).toHaveLength(1)
  })

  it('a deep link with the nonce completes it instead', async () => {
    const host = await freshHost()
    const page = await readyPage(host)
    playBrowser(host, async (query) => host.loopback.handleAuthDeepLink(`orvanta://auth/callback?nonce=${query.get('nonce')}&token=from-link`))
    const login = followed(host.auth.login())
    await until(() => page.sent('onSignIn').length === 1, 'the custom token in the page')
    expect(page.sent('onSignIn')).toEqual([['from-link']])
    await page.notice('reportState', { signedIn: true, ...USER })
    expect(await login).toEqual(SIGNED_IN)
  })

  it('a browser that cannot open fails the sign-in with its text, without the nonce', async () => {
    const host = await freshHost()
    await readyPage(host)
    host.fakeShell.shell.failOpenExternal((url) => `Failed to open ${url}`)
    const failure = await host.auth.login().catch((error: Error) => error.message)
    const query = new URL(host.fakeShell.shell.opened[0]!).searchParams
    expect(failure).toMatch(/^Failed to open /)
    expect(failure).not.toContain(query.get('nonce'))
    await expectEnded(host, Number(query.get('port')))
  })

  it('five rejected callbacks cancel the sign-in', async () => {
    const host = await freshHost()
    await readyPage(host)
    playBrowser(host, async (query) => {
      for (let i = 0; i < 5; i++) await callback(query, { token: 'custom-1', nonce: 'wrong' })
    })
    await expect(host.auth.login()).rejects.toThrow('login-cancelled')
    await expectEnded(host, Number(new URL(host.fakeShell.shell.opened[0]!).searchParams.get('port')))
  })

  it('a token the page cannot sign in with fails after 10 s with "sign-in-timeout"', async () => {
    const host = await freshHost()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await readyPage(host)
    playBrowser(host, (query) => callback(query, { token: 'refused', nonce: query.get('nonce') }))
    const login = followed(host.auth.login())
    await until(() => page.sent('onSignIn').length === 1, 'the custom token in the page')
    await page.notice('reportState', { signedIn: false, uid: null, email: null })
    vi.advanceTimersByTime(host.auth.TOKEN_REQUEST_TIMEOUT_MS)
    expect(await outcome(login)).toEqual({ error: 'sign-in-timeout' })
    await expectEnded(host, Number(new URL(host.fakeShell.shell.opened[0]!).searchParams.get('port')))
  })

  it('clears the flag of a sign-out for a new sign-in when it starts, without setting a state', async () => {
    const host = await freshHost()
    await readyPage(host)
    await host.auth.logout({ reauthRequired: true })
    host.states.length = 0
    host.fakeShell.shell.failOpenExternal()
    await expect(host.auth.login()).rejects.toThrow()
    expect(host.states).toEqual([])
    host.auth.destroyAuthWindow()
    expect(host.states).toEqual([host.auth.SIGNED_OUT])
  })
})

describe('the window bridge’s account requests', () => {
  it('answer the control window; a sign-out for a new sign-in shows it first; failures arrive as texts', async () => {
    const host = await freshHost()
    const shown: number[] = []
    host.auth.registerAccountRequests(() => shown.push(host.states.length))
    const control = host.windows.createAppWindow('api', { show: false })
    await host.windows.loadAppPage(control, 'index')
    const renderer = host.fakeShell.rendererFor(control as unknown as FakeBrowserWindow)
    const invoke = (operation: 'authLogin' | 'authLogout' | 'authGetToken' | 'getAuthState', ...args: unknown[]) =>
      renderer.invoke(channelName(windowBridge, operation), ...args)

    host.auth.setState(SIGNED_IN)
    expect(await invoke('getAuthState')).toEqual({ ok: true, value: SIGNED_IN })
    expect(await invoke('authLogout', { reauthRequired: 'true' })).toEqual({ ok: true })
    expect(shown).toEqual([])
    expect(host.states.at(-1)).toEqual(host.auth.SIGNED_OUT)

    host.auth.setState(SIGNED_IN)
    const before = host.states.length
    await invoke('authLogout', { reauthRequired: true })
    expect(shown).toEqual([before])
    expect(host.states.at(-1)).toEqual({ ...host.auth.SIGNED_OUT, reauthRequired: true })
    expect(await invoke('authGetToken')).toEqual({ ok: true, value: null })

    await readyPage(host)
    host.fakeShell.shell.failOpenExternal('Failed to open the browser')
    expect(await invoke('authLogin')).toEqual({ ok: false, error: 'Failed to open the browser' })
  })
})

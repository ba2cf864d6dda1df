/*
 * Drives the sign-in window, the host's auth state and the service client together, with an
 * identity emulator and a fake service at the far end. The first group follows one user through a
 * refused token, a browser sign-in, the loss of the window and a sign-out. The second loads the
 * bundled client into a control window and calls it from inside the page, so that replies,
 * failures and questions to the host take the path they take in the app. The auth state lives in
 * the imported module and is shared by the tests, which is why each begins with a sign-out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { session, type BrowserWindow } from 'electron'
import type { Page } from '@playwright/test'
import { fakeShell, type FakeBrowserWindow } from '../fake-electron'
import { useRig } from '../harness'
import { signInCallback, type FakeService } from '../harness/fakeService'
import type { AuthEmulator } from '../harness/authEmulator'
import type { AuthState } from '../../bridge/types'
import { authBridge } from '../../bridge/authBridge'
import * as auth from '../../main/auth/authWindow'
import { isApiAddress, rewriteApiReplyHeaders } from '../../main/auth/apiHeaders'
import { createAppWindow, loadAppPage } from '../../main/shell/appWindows'
import { API_BASE_URL, WEB_APP_ORIGIN } from '../../main/shell/config'
import { sendEvent } from '../../main/shell/ipc'

const rig = useRig()

/** The service client as the bundled test script exposes it in a tab. */
type ApiModule = typeof import('../../renderer/utils/api')
type ApiGlobal = { orvantaApi: ApiModule }

/**
 * Each holds the address of a bundle as a promise: the first caller starts the build and later
 * ones await the same one. Two are kept because the request bound is written into the script when
 * it is bundled.
 */
let apiBundle: Promise<string> | null = null
let shortBoundBundle: Promise<string> | null = null

/** The control window's page with the service client loaded into it. */
async function controlWindow(options: { requestBoundMs?: number } = {}): Promise<{ win: BrowserWindow; page: Page }> {
  // The default session's reply rewrite, as start-up installs it for the visible windows.
  session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
    // An empty answer leaves the reply headers as they came; only replies from the service's
    // address are rewritten.
    if (!isApiAddress(details.url, API_BASE_URL)) return callback({})
    callback({ responseHeaders: rewriteApiReplyHeaders(details.responseHeaders, 'authorization,content-type') })
  })
  const win = createAppWindow('api', { width: 420, height: 300, show: false })
  // The page has to be loaded before the script tag is added, since a later load would throw the
  // client's global away.
  expect(await loadAppPage(win, 'index')).toBe(true)
  const page = rig.pageOf(win)
  let url: Promise<string>
  if (options.requestBoundMs === undefined) {
    url = apiBundle ??= rig.bundle({ entry: 'renderer/utils/api.ts', globalName: 'orvantaApi', fileName: 'api.js' })
  } else {
    // The number is turned into text and then quoted by `JSON.stringify`, so 300 stands in the
    // script as the string "300", as an environment value would. The cached bundle is reused
    // whatever the number, so callers must agree on one bound.
    const bound = String(options.requestBoundMs)
    url = shortBoundBundle ??= rig.bundle({
      entry: 'renderer/utils/api.ts',
      globalName: 'orvantaApi',
      fileName: 'api-short-bound.js',
      plugins: [{ name: 'short-request-bound', config: () => ({ define: { 'import.meta.env.VITE_API_REQUEST_TIMEOUT_MS': JSON.stringify(bound) } }) }],
    })
  }
  // Resolves once the script has loaded, so `orvantaApi` is there when the caller first evaluates
  // in the page.
  await page.addScriptTag({ url: await url })
  return { win, page }
}

/**
 * Returns the very array the subscription goes on filling. Tests empty it with `length = 0`,
 * because a fresh array would receive nothing.
 */
function recordStates(): AuthState[] {
  const states: AuthState[] = []
  auth.onAuthStateChange((state) => states.push(state))
  return states
}

/**
 * Decodes the middle one of the token's dot-separated parts without checking the signature, which
 * is enough to see whose token it is.
 */
function jwtPayload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>
}

/** The web app in the browser: signs in as `uid` and posts the custom token back. */
function playWebApp(emulator: AuthEmulator, uid: string): void {
  // The opened address carries the callback's port and a nonce. The nonce goes back unchanged
  // beside the token, and status 200 shows that the callback took both.
  fakeShell.shell.answerOpenExternal(async (address) => {
    const query = new URL(address).searchParams
    const reply = await signInCallback(Number(query.get('port')), { body: { token: emulator.customToken(uid), nonce: query.get('nonce') } })
    expect(reply.status).toBe(200)
  })
}

beforeEach(async () => {
  // Module state outlives a test: start each one signed out, without the flag.
  await auth.logout()
})

describe('the hidden sign-in page against the identity emulator', () => {
  // The steps depend on their order: the user signed in here is the one the second window
  // restores, and the flagged sign-out at the end acts on that same user.
  it('signs in through the browser, restores the user in a new window, gives the emulator tokens, and signs out', async () => {
    const emulator = await rig.startAuthEmulator()
    const service = await rig.startService({ identity: emulator.origin })
    const uid = 'reader-1'
    await emulator.createUser({ uid, email: 'reader@orvanta.test' })
    auth.registerAuthIpc()
    auth.registerAccountRequests(() => undefined)
    const states = recordStates()
    // Keeps the expected failure out of the test output and records it, so that `pageLog` can pick
    // out the sign-in page's own lines.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)

    const first = await auth.waitForReady()
    // The page's first report must be in before the bad token is sent; otherwise the wait for a
    // second state could be met by the wrong one.
    await rig.waitFor(() => states.length > 0, { what: 'the stored user (none)' })
    expect(states.at(-1)).toEqual(auth.SIGNED_OUT)

    // A token the identity service refuses: the page reports signed out and logs only the code.
    sendEvent(first, authBridge, 'onSignIn', 'not-a-custom-token')
    const pageLog = () => errors.mock.calls.filter(([head]) => head === '[auth-window:error]').map(([, text]) => String(text)).join('\n')
    await rig.waitFor(() => pageLog().includes('authPage: sign-in failed: auth/'), { what: 'the logged failure' })
    // Both reports are equal in content, so only the count shows that the refusal caused one of
    // its own.
    await rig.waitFor(() => states.length > 1, { what: 'the signed-out report' })
    expect(states.at(-1)).toEqual(auth.SIGNED_OUT)
    expect(pageLog()).not.toContain('not-a-custom-token')

    // The browser's answer must be in place before `login` runs, since that call opens the address
    // and waits for the reply.
    playWebApp(emulator, uid)
    const signedIn = await auth.login()
    expect(signedIn).toEqual({ signedIn: true, uid, email: 'reader@orvanta.test', reauthRequired: false })
    expect(auth.getAuthState()).toEqual(signedIn)

    // Every identity request went out as from the web app.
    const identityCalls = service.requestsTo('auth/')
    // Guards the loop below, which would pass on an empty list without checking a header.
    expect(identityCalls.length).toBeGreaterThan(0)
    for (const call of identityCalls) {
      expect(call.headers.origin).toBe(WEB_APP_ORIGIN)
      expect(call.headers.referer).toBe(`${WEB_APP_ORIGIN}/`)
    }

    const token = await auth.getIdToken()
    expect(jwtPayload(token!)).toMatchObject({ user_id: uid, email: 'reader@orvanta.test', aud: emulator.projectId })

    // The control window asks for a token and sends it with a service request.
    const { page } = await controlWindow()
    service.reply('textToSpeech', { body: { audio: { data: [82, 73, 70, 70] } } })
    // Both calls run in the page: the client fetches the token from the host and then sends it on.
    // The header the service recorded shows that it is this user's token.
    const reply = await page.evaluate(async () => {
      const api = (globalThis as unknown as ApiGlobal).orvantaApi
      return api.putApiAuth('textToSpeech', { speed: 1, text: 'Hej', voice: 'da-1' }, await api.getIdToken())
    })
    expect(reply).toEqual({ audio: { data: [82, 73, 70, 70] } })
    const [spoken] = service.requestsTo('textToSpeech')
    expect(jwtPayload(String(spoken!.headers.authorization).replace(/^Bearer /, ''))).toMatchObject({ user_id: uid })

    // A closed window signs out; a new one restores the stored user once it says it is ready.
    states.length = 0
    // The signed-out state is reported before this call returns, so it is checked without a wait.
    auth.destroyAuthWindow()
    expect(states).toEqual([auth.SIGNED_OUT])
    const second = await auth.waitForReady()
    expect(second).not.toBe(first)
    // A ready window does not yet mean a restored user: the state may still be signed out here,
    // until the page has reported whom it found.
    await rig.waitFor(() => auth.getAuthState().signedIn, { what: 'the restored user' })
    expect(auth.getAuthState()).toEqual(signedIn)

    // A crashed page is reloaded and answers again.
    ;(second as unknown as FakeBrowserWindow).webContents.crash('crashed')
    // Nothing waits for the reload first: `getIdToken` itself has to last through it and still
    // give the same user's token.
    expect(jwtPayload((await auth.getIdToken())!)).toMatchObject({ user_id: uid })

    // A sign-out asking for a new sign-in: two signed-out states, both flagged, then nothing stored.
    states.length = 0
    await auth.logout({ reauthRequired: true })
    // The page's sign-out may be reported after `logout` has resolved, so the second state is
    // waited for. It must be flagged as well: the page's report may not wipe out the request for a
    // new sign-in.
    await rig.waitFor(() => states.length === 2, { what: 'the page sign-out' })
    expect(states).toEqual([
      { ...auth.SIGNED_OUT, reauthRequired: true },
      { ...auth.SIGNED_OUT, reauthRequired: true },
    ])
    expect(await auth.getIdToken()).toBeNull()
    auth.destroyAuthWindow()
    // Cleared after the old window is gone, so that a state reported by its closing is not
    // counted. The one state awaited is then the new page's, and it shows that the flag outlasts
    // the window.
    states.length = 0
    await auth.waitForReady()
    await rig.waitFor(() => states.length === 1, { what: 'the new page report' })
    expect(states.at(-1)).toEqual({ ...auth.SIGNED_OUT, reauthRequired: true })
  })
})

describe('the service client in the control window, against the fake service', () => {
  // Maps each export that returns a promise to its own name and the others to `never`; indexing by
  // all the keys then leaves a union of the callable names. `getIdToken` stays in, while a plain
  // constant would drop out.
  type Call = { [N in keyof ApiModule]: ApiModule[N] extends (...args: never[]) => Promise<unknown> ? N : never }[keyof ApiModule]

  /** Calls the client's `name` in the page; gives its value, or the failure's name, text and code. */
  function inPage<N extends Call>(page: Page, name: N, ...args: Parameters<ApiModule[N]>) {
    // The function runs in the page and sees none of the test's variables, so name and arguments
    // travel as one tuple. A failure comes back as plain data, so that its name, text and code can
    // be compared exactly.
    return page.evaluate(
      async ([called, callArgs]) => {
        // The precise types end here, as the name is just a string in the page; callers are still
        // checked by the parameter list of `inPage`.
        const api = (globalThis as unknown as ApiGlobal).orvantaApi as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
        try {
          return { value: await api[called]!(...callArgs) }
        } catch (error) {
          const failure = error as { name?: string; message?: string; code?: unknown }
          return { failed: { name: failure.name, message: failure.message, code: failure.code } }
        }
      },
      [name, args as unknown[]] as const,
    )
  }

  it('turns each failed reply into the text callers compare, and sends the client tag in place of the caller’s', async () => {
    const service = await rig.startService()
    const { page } = await controlWindow()
    auth.registerAccountRequests(() => undefined)
    const signedIn = { signedIn: true, uid: 'u-6', email: 'six@orvanta.test', reauthRequired: false }
    // Sets the host's state directly, without a sign-in, so that a code which wrongly signed the
    // user out would show after the loop.
    auth.setState(signedIn)
    // An object with a text under `ErrorCode` gives a failure with that text as message and code.
    // Error replies without one (HTML, the number 42, an array) become "ApiError". A 200 that is
    // not JSON and a dropped connection keep the names of their own errors, and 201 counts as
    // success.
    const cases: { reply: Parameters<FakeService['reply']>[1]; failed?: { name: string; message: string; code?: string } }[] = [
      { reply: { status: 401, body: { ErrorCode: 'Unauthorized' } }, failed: { name: 'ErrorCode', message: 'Unauthorized', code: 'Unauthorized' } },
      { reply: { status: 429, body: { ErrorCode: 'MonthlyLimitReached', detail: 'x' } }, failed: { name: 'ErrorCode', message: 'MonthlyLimitReached', code: 'MonthlyLimitReached' } },
      { reply: { status: 500, raw: '<html>Internal error</html>' }, failed: { name: 'Error', message: 'ApiError' } },
      { reply: { status: 500, body: { ErrorCode: 42 } }, failed: { name: 'Error', message: 'ApiError' } },
      { reply: { status: 403, body: ['ErrorCode'] }, failed: { name: 'Error', message: 'ApiError' } },
      { reply: { status: 200, raw: 'not json' }, failed: { name: 'SyntaxError', message: expect.any(String) as unknown as string } },
      { reply: { drop: true }, failed: { name: 'TypeError', message: 'Failed to fetch' } },
      { reply: { status: 201, raw: '{"done":true}' } },
    ]
    for (const { reply, failed } of cases) {
      // The cases share one service method, so they run one at a time: the reply set here must
      // belong to the next call.
      service.reply('correction', reply)
      const result = await inPage(page, 'putApiAuth', 'correction', { text: 'Hej', source: 'caller' }, 'token-1')
      // The case is spread over `code: undefined`, so one without a code expects none, while
      // "Unauthorized" replaces it.
      if (failed) expect(result, JSON.stringify(reply)).toEqual({ failed: { code: undefined, ...failed } })
      else expect(result).toEqual({ value: { done: true } })
    }
    // The user stays signed in on every code but one.
    expect(auth.getAuthState()).toEqual(signedIn)
    for (const request of service.requestsTo('correction')) {
      expect(request.method).toBe('PUT')
      expect(request.headers['content-type']).toBe('application/json')
      expect(request.headers.authorization).toBe('Bearer token-1')
      // Compared as text, so the order of the keys counts too: `source` keeps its place and only
      // its value "caller" is replaced.
      expect(request.text).toBe('{"text":"Hej","source":"desktop-win"}')
    }
  })

  it('a service that never answers fails as a lost connection once the bound has passed', async () => {
    const service = await rig.startService()
    const { page } = await controlWindow({ requestBoundMs: 300 })
    service.reply('textToSpeech', { silent: true })
    const result = await inPage(page, 'putApiAuth', 'textToSpeech', { speed: 1, text: 'Hej', voice: 'v' }, 't')
    expect(result).toEqual({ failed: { name: 'TypeError', message: 'Failed to fetch', code: undefined } })
    // Here the reply stalls in its body, so the bound has to cover reading the body and not just
    // the wait for an answer to begin.
    service.reply('textToSpeech', { body: { audio: { data: [1, 2, 3, 4, 5, 6] } }, stallBody: true })
    expect(await inPage(page, 'putApiAuth', 'textToSpeech', { speed: 1, text: 'Hej', voice: 'v' }, 't')).toEqual(result)
    // A slow answer within the bound still arrives.
    service.reply('textToSpeech', { delayMs: 50, body: { audio: { data: [] } } })
    // The 50 ms delay lies well within the bound of 300, which shows that the short-bound client
    // can succeed at all.
    expect(await inPage(page, 'putApiAuth', 'textToSpeech', { speed: 1, text: 'Hej', voice: 'v' }, 't')).toEqual({ value: { audio: { data: [] } } })
  })

  it('recognised text: empty is a text, missing or not a text is "ResponseTextUndefined"', async () => {
    const service = await rig.startService()
    const { page } = await controlWindow()
    // The empty text must count as a value, so a test for truthiness would be wrong. The null body
    // must give the same failure as a missing text, not a TypeError from reading a property of
    // null.
    for (const [body, expected] of [
      [{ text: 'Læs mig' }, { value: 'Læs mig' }],
      [{ text: '' }, { value: '' }],
      [{}, { failed: { name: 'Error', message: 'ResponseTextUndefined', code: undefined } }],
      [{ text: 7 }, { failed: { name: 'Error', message: 'ResponseTextUndefined', code: undefined } }],
      [null, { failed: { name: 'Error', message: 'ResponseTextUndefined', code: undefined } }],
    ] as const) {
      service.reply('imgOcr', { body })
      expect(await inPage(page, 'ocrImage', '/9j/4AAQ', 'token-2'), JSON.stringify(body)).toEqual(expected)
    }
    expect(service.requestsTo('imgOcr')[0]!.text).toBe('{"image":"/9j/4AAQ","source":"desktop-win"}')
  })

  it('"ReauthRequired" signs the user out, flagged, with the control window shown, before the caller hears of it', async () => {
    const service = await rig.startService()
    const events: string[] = []
    // Pushes into the same list as the state listener below, so that one comparison gives the
    // order across both.
    auth.registerAccountRequests(() => events.push('control window shown'))
    auth.onAuthStateChange((state) => events.push(`signedIn ${state.signedIn}, reauthRequired ${state.reauthRequired}`))
    auth.setState({ signedIn: true, uid: 'u-7', email: 'seven@orvanta.test', reauthRequired: false })
    // Drops what the set-up itself reported, leaving only what the failed request causes.
    events.length = 0
    const { page } = await controlWindow()
    service.reply('textToSpeech', { status: 401, body: { ErrorCode: 'ReauthRequired' } })
    const seen = await page.evaluate(async () => {
      const api = (globalThis as unknown as ApiGlobal).orvantaApi
      try {
        await api.putApiAuth('textToSpeech', { speed: 1, text: 'Hej', voice: 'v' }, 't')
        return null
      } catch (error) {
        // Asks the host from within the catch, the moment the caller hears of the failure. Asked
        // later from the test, the state could have changed in between and would prove nothing
        // about the order.
        return { message: (error as Error).message, stateWhenCaught: await window.api.getAuthState() }
      }
    })
    expect(seen).toEqual({ message: 'ReauthRequired', stateWhenCaught: { ...auth.SIGNED_OUT, reauthRequired: true } })
    expect(events).toEqual(['control window shown', 'signedIn false, reauthRequired true'])
  })

  it('tokens and e-mail come from the host: "AuthNull" while signed out or without a user in the sign-in page', async () => {
    auth.registerAuthIpc()
    auth.registerAccountRequests(() => undefined)
    const { page } = await controlWindow()
    const token = () => inPage(page, 'getIdToken')
    const email = () => inPage(page, 'getCurrentUserEmail')
    expect(await token()).toEqual({ failed: { name: 'Error', message: 'AuthNull', code: undefined } })
    // Signed out, the two differ: the e-mail resolves to null where the token fails.
    expect(await email()).toEqual({ value: null })
    // The host thinks the user is signed in, but the page's library holds nobody.
    auth.setState({ signedIn: true, uid: 'u-8', email: 'eight@orvanta.test', reauthRequired: false })
    expect(await email()).toEqual({ value: 'eight@orvanta.test' })
    // The e-mail is answered from the host's state, but a token needs a user in the sign-in page,
    // so the host's belief alone is not enough.
    expect(await token()).toEqual({ failed: { name: 'Error', message: 'AuthNull', code: undefined } })
  })

  it('an error report carries the context, the failure and the e-mail, without a token, and never fails', async () => {
    const service = await rig.startService()
    auth.registerAccountRequests(() => undefined)
    const { page } = await controlWindow()
    await inPage(page, 'reportErrorApi', new Error('boom'), 'Reader: speak, default')
    auth.setState({ signedIn: true, uid: 'u-9', email: 'nine@orvanta.test', reauthRequired: false })
    await inPage(page, 'reportErrorApi', 'MonthlyLimitReached', 'Reader')
    const reports = service.requestsTo('reportError')
    // An Error gives its message and name, a bare text becomes the message with a null name. The
    // first report was sent while signed out, hence its null e-mail.
    expect(reports.map((r) => r.text)).toEqual([
      '{"extraInfo":"Reader: speak, default","message":"boom","name":"Error","type":"Desktop-App","userEmail":null}',
      '{"extraInfo":"Reader","message":"MonthlyLimitReached","name":null,"type":"Desktop-App","userEmail":"nine@orvanta.test"}',
    ])
    for (const report of reports) {
      expect(report.method).toBe('POST')
      expect(report.headers['content-type']).toBe('application/json')
      expect(report.headers.authorization).toBeUndefined()
    }
    service.reply('reportError', { drop: true })
    // A lost report still resolves, so reporting one failure cannot raise a second in the caller.
    expect(await inPage(page, 'reportErrorApi', new Error('lost'), 'Writer')).toEqual({ value: undefined })
  })
})

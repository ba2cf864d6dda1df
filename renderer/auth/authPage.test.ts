import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AuthBridgeApi } from '../../bridge/authBridge'
import type { ReportedAuthState, TokenResult } from '../../bridge/types'
import { API_BASE_URL, IDENTITY_API_KEY, IDENTITY_APP_ID, IDENTITY_PROJECT_ID } from '../config'

// The identity library stands in here so that its failures can be chosen; the page against
// the real library and the identity emulator is proven in the integration tests.
const library = vi.hoisted(() => {
  const steps: string[] = []
  const auth = {
    config: { apiScheme: 'https', apiHost: 'identitytoolkit.googleapis.com', tokenApiHost: 'securetoken.googleapis.com' },
    currentUser: null as null | { uid: string; email: string | null },
    authStateReady: async () => {
      steps.push(`authStateReady with ${auth.config.apiScheme}://${auth.config.apiHost} and ${auth.config.tokenApiHost}`)
    },
  }
  return {
    steps,
    auth,
    tokenChanged: null as null | ((user: { uid: string; email: string | null } | null) => void),
    signIn: async (_token: string): Promise<void> => undefined,
    getIdToken: async (): Promise<string> => 'id-token',
  }
})

vi.mock('firebase/app', () => ({
  initializeApp: (options: unknown) => {
    library.steps.push(`initializeApp ${JSON.stringify(options)}`)
    return { name: 'app' }
  },
}))

vi.mock('firebase/auth', () => ({
  indexedDBLocalPersistence: { type: 'LOCAL' },
  initializeAuth: (_app: unknown, deps: { persistence: { type: string } }) => {
    library.steps.push(`initializeAuth ${deps.persistence.type}`)
    return library.auth
  },
  onIdTokenChanged: (_auth: unknown, listener: (user: { uid: string; email: string | null } | null) => void) => {
    library.steps.push('onIdTokenChanged')
    library.tokenChanged = listener
  },
  signInWithCustomToken: (_auth: unknown, token: string) => library.signIn(token),
  signOut: async () => library.steps.push('signOut'),
  getIdToken: (_user: unknown, forceRefresh: boolean) => {
    library.steps.push(`getIdToken ${forceRefresh}`)
    return library.getIdToken()
  },
}))

const { startAuthPage } = await import('./authPage')

/** The sign-in bridge as the page sees it, recording what the page sends. */
function recordingBridge() {
  const handlers: { onSignIn?: (token: string) => void; onSignOut?: (payload: void) => void; onGetToken?: (reqId: string) => void } = {}
  const reports: ReportedAuthState[] = []
  const results: TokenResult[] = []
  const bridge: AuthBridgeApi = {
    ready: () => library.steps.push('ready'),
    reportState: (state) => reports.push(state),
    sendTokenResult: (result) => results.push(result),
    onSignIn: (callback) => {
      library.steps.push('onSignIn')
      handlers.onSignIn = callback
      return () => undefined
    },
    onSignOut: (callback) => {
      library.steps.push('onSignOut')
      handlers.onSignOut = callback
      return () => undefined
    },
    onGetToken: (callback) => {
      library.steps.push('onGetToken')
      handlers.onGetToken = callback
      return () => undefined
    },
  }
  return { bridge, handlers, reports, results }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  library.steps.length = 0
  library.auth.currentUser = null
  library.signIn = async () => undefined
  library.getIdToken = async () => 'id-token'
  vi.restoreAllMocks()
})

describe('the hidden sign-in page', () => {
  it('sets the library up against the API host, waits for its stored user, listens, and says ready last', async () => {
    await startAuthPage(recordingBridge().bridge)
    const api = new URL(API_BASE_URL)
    expect(library.steps).toEqual([
      `initializeApp ${JSON.stringify({ apiKey: IDENTITY_API_KEY, projectId: IDENTITY_PROJECT_ID, appId: IDENTITY_APP_ID })}`,
      'initializeAuth LOCAL',
      `authStateReady with ${api.protocol.slice(0, -1)}://${api.host}/auth/identitytoolkit and ${api.host}/auth/securetoken`,
      'onIdTokenChanged',
      'onSignIn',
      'onSignOut',
      'onGetToken',
      'ready',
    ])
    expect(IDENTITY_API_KEY).toHaveLength(39)
  })

  it('reports every identity-token change', async () => {
    const { bridge, reports } = recordingBridge()
    await startAuthPage(bridge)
    library.tokenChanged!({ uid: 'u-1', email: 'one@orvanta.test' })
    library.tokenChanged!({ uid: 'u-2', email: null })
    library.tokenChanged!(null)
    expect(reports).toEqual([
      { signedIn: true, uid: 'u-1', email: 'one@orvanta.test' },
      { signedIn: true, uid: 'u-2', email: null },
      { signedIn: false, uid: null, email: null },
    ])
  })

  type User = { uid: string; email: string | null } | null
  const tokenCases: [name: string, user: User, getIdToken: () => Promise<string>, answer: TokenResult][] = [
    ['no user', null, async () => 'unused', { reqId: 'r', token: null }],
    ['a user', { uid: 'u', email: null }, async () => 'id-token-1', { reqId: 'r', token: 'id-token-1' }],
    [
      'a failure with a message',
      { uid: 'u', email: null },
      async () => Promise.reject(Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), { code: 'auth/network-request-failed' })),
      { reqId: 'r', token: null, error: 'Firebase: Error (auth/network-request-failed).' },
    ],
    ['a failure without a message', { uid: 'u', email: null }, async () => Promise.reject({ code: 'auth/internal-error' }), { reqId: 'r', token: null, error: 'get-id-token-failed' }],
  ]

  it.each(tokenCases)('a token request with %s is answered', async (_name, user, getIdToken, answer) => {
    const { bridge, handlers, results } = recordingBridge()
    await startAuthPage(bridge)
    library.auth.currentUser = user
    library.getIdToken = getIdToken
    handlers.onGetToken!('r')
    await settle()
    expect(results).toEqual([answer])
    expect(library.steps.includes('getIdToken true')).toBe(false)
  })

  it('a refused custom token is logged by its code only, and reported as signed out', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { bridge, handlers, reports } = recordingBridge()
    await startAuthPage(bridge)
    library.signIn = async (token) => Promise.reject(Object.assign(new Error(`bad token ${token}`), { code: 'auth/invalid-custom-token' }))
    handlers.onSignIn!('secret-custom-token')
    await settle()
    expect(errors.mock.calls).toEqual([['authPage: sign-in failed:', 'auth/invalid-custom-token']])
    expect(reports).toEqual([{ signedIn: false, uid: null, email: null }])
  })

  it('signs out when asked', async () => {
    const { bridge, handlers } = recordingBridge()
    await startAuthPage(bridge)
    handlers.onSignOut!()
    await settle()
    expect(library.steps.at(-1)).toBe('signOut')
  })
})

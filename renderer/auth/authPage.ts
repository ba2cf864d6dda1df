// The hidden sign-in page: the one place where the identity library runs. It keeps the
// signed-in user in its session's local database, signs in with the custom token of a
// browser sign-in, signs out and hands out identity tokens, all on the host's request over
// the sign-in bridge. Failures are logged by their code only, never with a token.

import { initializeApp } from 'firebase/app'
import {
  getIdToken,
  indexedDBLocalPersistence,
  initializeAuth,
  onIdTokenChanged,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth'
import type { AuthBridgeApi } from '../../bridge/authBridge'
import { API_BASE_URL, IDENTITY_API_KEY, IDENTITY_APP_ID, IDENTITY_PROJECT_ID } from '../config'

/** The library's failure code ("auth/…"), which names the failure without its details. */
export function failureCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code !== '' ? code : 'unknown'
}

function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : ''
}

/** Sets up the library, answers the host's requests, then tells the host it is ready. */
export async function startAuthPage(bridge: AuthBridgeApi): Promise<void> {
  const app = initializeApp({ apiKey: IDENTITY_API_KEY, projectId: IDENTITY_PROJECT_ID, appId: IDENTITY_APP_ID })
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence })
  // All identity traffic goes through the service API host, where the host's session
  // rewrites it; the library starts its first request only after this turn.
  const api = new URL(API_BASE_URL)
  auth.config.apiScheme = api.protocol.slice(0, -1)
  auth.config.apiHost = `${api.host}/auth/identitytoolkit`
  auth.config.tokenApiHost = `${api.host}/auth/securetoken`
  await auth.authStateReady()

  onIdTokenChanged(auth, (user) => {
    bridge.reportState({ signedIn: !!user, uid: user?.uid ?? null, email: user?.email ?? null })
  })

  bridge.onSignIn((customToken) => {
    signInWithCustomToken(auth, customToken).catch((error: unknown) => {
      console.error('authPage: sign-in failed:', failureCode(error))
      bridge.reportState({ signedIn: false, uid: null, email: null })
    })
  })

  bridge.onSignOut(() => {
    signOut(auth).catch((error: unknown) => console.error('authPage: sign-out failed:', failureCode(error)))
  })

  bridge.onGetToken((reqId) => {
    const user = auth.currentUser
    if (!user) {
      bridge.sendTokenResult({ reqId, token: null })
      return
    }
    getIdToken(user, false).then(
      (token) => bridge.sendTokenResult({ reqId, token }),
      (error: unknown) => bridge.sendTokenResult({ reqId, token: null, error: failureMessage(error) || 'get-id-token-failed' }),
    )
  })

  bridge.ready()
}

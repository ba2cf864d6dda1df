// The sign-in bridge, given only to the hidden sign-in page.

import { defineBridge, event, notice, type PageApi } from './contract'
import type { ReportedAuthState, TokenResult } from './types'

/**
 * A token request crosses as two separate messages: onGetToken asks, and the page answers later
 * with sendTokenResult, a notice that itself gets no reply.
 */
export const authBridge = defineBridge('authBridge', {
  ready: notice(),
  reportState: notice<[state: ReportedAuthState]>(),
  sendTokenResult: notice<[result: TokenResult]>(),
  onSignIn: event<string>(),
  onSignOut: event(),
  onGetToken: event<string>(),
})

export type AuthBridge = typeof authBridge
export type AuthBridgeApi = PageApi<AuthBridge['operations']>

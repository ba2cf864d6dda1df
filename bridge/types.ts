// Records that cross the bridges. Runs in every runtime: host, preloads and pages.

/** The user-interface language, decided by the host and pushed to every window. */
export type UiLocale = 'da' | 'en'

/** A sentence to highlight: UTF-16 offsets into the trimmed marking, `end` exclusive. */
export interface HighlightRange {
  start: number
  end: number
  text: string
}

/** A rectangle in device-independent pixels relative to the highlight overlay window. */
export interface HighlightRect {
  x: number
  y: number
  width: number
  height: number
}

/** The rectangle dragged on the screen-capture overlay, in the page's pixels. */
export interface OcrRegion {
  x: number
  y: number
  width: number
  height: number
}

export interface AuthState {
  signedIn: boolean
  uid: string | null
  email: string | null
  reauthRequired: boolean
}

export interface LogoutOptions {
  reauthRequired?: boolean
}

/** The sign-in page's answer to a token request. */
export interface TokenResult {
  reqId: string
  token: string | null
  error?: string
}

/** What the sign-in page reports after every identity-token change. */
export interface ReportedAuthState {
  signedIn: boolean
  uid: string | null
  email: string | null
}

export interface AutoLaunchState {
  enabled: boolean
  supported: boolean
}

export type OfflineUnsupportedReason = 'unsupported-hardware' | 'binary-missing' | 'voice-unavailable'

export interface OfflineSupport {
  supported: boolean
  reason?: OfflineUnsupportedReason
}

/** Device-independent screen pixels of the suggestion list's top-left corner. */
export interface SuggestionWindowPosition {
  x: number
  y: number
}

/** The size the suggestion list asks for, in device-independent pixels. */
export interface SuggestionWindowSize {
  width: number
  height: number
}

export interface ScreenPoint {
  x: number
  y: number
}

export type AutocompleteNav = 'up' | 'down' | 'accept'

// The windows' client of the service API. It keeps no token: every request carries one that
// the caller has just asked the host for, and the host alone renews them. Failures travel as
// texts that callers compare with the codes below and map to catalogue texts.

import { API_BASE_URL, API_REQUEST_TIMEOUT_MS } from '../config'

/** A failed service reply that named its error; the message is the code itself. */
export class ErrorCode extends Error {
  constructor(readonly code: string) {
    super(code)
    this.name = 'ErrorCode'
  }
}

/** The failure texts the windows compare with a failure's message. */
export const ErrorCodes = {
  ReauthRequired: 'ReauthRequired',
  Unauthorized: 'Unauthorized',
  RequestLimitExceeded: 'RequestLimitExceeded',
  MonthlyLimitReached: 'MonthlyLimitReached',
  InvalidTextInput: 'InvalidTextInput',
  TextMsgNotSpecified: 'textMsgNotSpecified',
  GenerativeApiError: 'GenerativeApiError',
  CommandUnclear: 'CommandUnclear',
  SafetyFilterTripped: 'SafetyFilterTripped',
  UserDisabled: 'UserDisabled',
  EmailNotVerified: 'EmailNotVerified',
  NoText: 'NoText',
  NoToken: 'NoToken',
  ApiError: 'ApiError',
  AuthNull: 'AuthNull',
  ResponseTextUndefined: 'ResponseTextUndefined',
  FailedToFetch: 'Failed to fetch',
  LoadFailed: 'Load failed',
  IdentityNetworkFailed: 'Firebase: Error (auth/network-request-failed).',
} as const

export type KnownFailure = (typeof ErrorCodes)[keyof typeof ErrorCodes]

export interface KnownFailureEntry {
  text: KnownFailure
  /** Who produces it: the service's reply, this client, the HTTP client or the identity library. */
  origin: 'service' | 'client' | 'http' | 'identity'
  /** The reader's catalogue text; null where the reader shows nothing (or only the writer meets it). */
  reader: string | null
  /** The reader's text when the failure came from a picture, where it differs. */
  readerForImage?: string
}

/** Every failure the windows know, with what the reader shows; any other failure is unknown. */
export const KNOWN_FAILURES: readonly KnownFailureEntry[] = [
  { text: ErrorCodes.ReauthRequired, origin: 'service', reader: null },
  { text: ErrorCodes.Unauthorized, origin: 'service', reader: 'errors.unauthorized' },
  { text: ErrorCodes.RequestLimitExceeded, origin: 'service', reader: 'errors.reader.requestLimitExceeded' },
  { text: ErrorCodes.MonthlyLimitReached, origin: 'service', reader: 'errors.reader.monthlyLimitReached' },
  { text: ErrorCodes.InvalidTextInput, origin: 'service', reader: 'errors.invalidText', readerForImage: 'errors.invalidImageText' },
  { text: ErrorCodes.TextMsgNotSpecified, origin: 'service', reader: null },
  { text: ErrorCodes.GenerativeApiError, origin: 'service', reader: null },
  { text: ErrorCodes.CommandUnclear, origin: 'service', reader: null },
  { text: ErrorCodes.SafetyFilterTripped, origin: 'service', reader: null },
  { text: ErrorCodes.UserDisabled, origin: 'service', reader: 'errors.userDisabled' },
  { text: ErrorCodes.EmailNotVerified, origin: 'service', reader: 'errors.emailNotVerified' },
  { text: ErrorCodes.NoText, origin: 'service', reader: 'errors.noTextInImage' },
  { text: ErrorCodes.NoToken, origin: 'service', reader: null },
  { text: ErrorCodes.ApiError, origin: 'client', reader: 'errors.apiError' },
  { text: ErrorCodes.AuthNull, origin: 'client', reader: 'errors.authError' },
  { text: ErrorCodes.ResponseTextUndefined, origin: 'client', reader: 'errors.noTextInImage' },
  { text: ErrorCodes.FailedToFetch, origin: 'http', reader: 'errors.serverConnection' },
  { text: ErrorCodes.LoadFailed, origin: 'http', reader: 'errors.serverConnection' },
  { text: ErrorCodes.IdentityNetworkFailed, origin: 'identity', reader: 'errors.network' },
]

export type ClientSource = 'desktop-mac' | 'desktop-win'

export interface TextToSpeechRequest {
  /** The reader's speed from 0.6 to 3, the writer's read-aloud 1.1, word speech 0.9. */
  speed: number
  /** One sentence, or one word for word speech. */
  text: string
  /** The service's voice name. */
  voice: string
}

export interface TextToSpeechReply {
  /** The clip as byte values 0 to 255: a WAV file when it begins with "RIFF", else Ogg Opus. */
  audio: { data: number[] }
}

export interface OcrReply {
  text: string
}

export interface ErrorReport {
  extraInfo: string
  message: unknown
  name: string | null
  type: 'Desktop-App'
  userEmail: string | null
}

/** The client tag: from the host's platform as the shell's page interface gives it. */
export function getSource(): ClientSource {
  return window.electron?.process?.platform === 'darwin' ? 'desktop-mac' : 'desktop-win'
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * One exchange with the service, request and reply body, cut off after API_REQUEST_TIMEOUT_MS:
 * a service that stops answering then fails as a lost connection does, instead of leaving
 * its caller loading.
 */
async function exchange<T>(address: string, init: RequestInit, read: (response: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), API_REQUEST_TIMEOUT_MS)
  try {
    return await read(await fetch(address, { ...init, signal: controller.signal }))
  } catch (error) {
    if (controller.signal.aborted) throw new TypeError(ErrorCodes.FailedToFetch)
    throw error
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A reply's whole body as text. A body that breaks off, cut by the bound or by the connection
 * itself (a reset), fails as a lost connection whatever the status: a part of a body is no answer.
 */
async function readBody(response: Response): Promise<string> {
  try {
    return await response.text()
  } catch (error) {
    throw new TypeError(ErrorCodes.FailedToFetch, { cause: error })
  }
}

/**
 * The code a failed reply names: its body's `ErrorCode` text, else null. A body that does
 * not arrive whole is no missing code: it fails as a lost connection.
 */
export async function readErrorCode(response: Response): Promise<string | null> {
  const text = await readBody(response)
  try {
    const body: unknown = JSON.parse(text)
    return isRecord(body) && typeof body.ErrorCode === 'string' ? body.ErrorCode : null
  } catch {
    return null
  }
}

/** Signs the user out for a session the service no longer accepts; never fails. */
export async function handleReauthRequired(): Promise<void> {
  try {
    await window.api.authLogout({ reauthRequired: true })
  } catch (error) {
    console.error('Reauth sign-out failed', error)
  }
}

/** One authenticated request: PUT of `body` with the client's tag to base address + `endpoint`. */
export async function putApiAuth<Reply = unknown>(endpoint: string, body: object, token: string): Promise<Reply> {
  const { source: _callersSource, ...members } = body as Record<string, unknown>
  const init: RequestInit = {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ ...members, source: getSource() }),
  }
  const reply = await exchange(`${API_BASE_URL}${endpoint}`, init, async (response) =>
    response.ok
      ? { ok: true as const, value: JSON.parse(await readBody(response)) as Reply }
      : { ok: false as const, code: await readErrorCode(response) },
  )
  if (reply.ok) return reply.value
  const { code } = reply
  if (code === ErrorCodes.ReauthRequired) await handleReauthRequired()
  if (code !== null) throw new ErrorCode(code)
  throw new Error(ErrorCodes.ApiError)
}

/** The text recognised in a JPEG picture (Base64, no prefix); possibly empty. */
export async function ocrImage(imageBase64: string, token: string): Promise<string> {
  const reply = await putApiAuth<Partial<OcrReply> | null>('imgOcr', { image: imageBase64 }, token)
  const text = isRecord(reply) ? reply.text : undefined
  if (typeof text !== 'string') throw new Error(ErrorCodes.ResponseTextUndefined)
  return text
}

/** The identity token for the next request; "AuthNull" while signed out. */
export async function getIdToken(): Promise<string> {
  const token = await window.api.authGetToken()
  if (!token) throw new Error(ErrorCodes.AuthNull)
  return token
}

export async function getCurrentUserEmail(): Promise<string | null> {
  const state = await window.api.getAuthState()
  return typeof state?.email === 'string' ? state.email : null
}

/** Files one error report; never fails. */
export async function reportErrorApi(error: unknown, extraInfo: string): Promise<void> {
  try {
    const report: ErrorReport = {
      extraInfo,
      message: error instanceof Error ? error.message : error,
      name: error instanceof Error ? error.name : null,
      type: 'Desktop-App',
      userEmail: await getCurrentUserEmail(),
    }
    const init: RequestInit = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(report) }
    // The reply is not read, only awaited.
    await exchange(`${API_BASE_URL}reportError`, init, async () => undefined)
  } catch (failure) {
    console.error('reportError failed', failure)
  }
}

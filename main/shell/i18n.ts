// The host's interface language: the user's stored choice in "ui-locale.json", else
// the system's languages. Answers the pages' reads and switch, tells host listeners
// and then every window about a change, and looks up the host's own texts.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { app } from 'electron'
import { accessibilityBridge } from '../../bridge/accessibilityBridge'
import { authBridge } from '../../bridge/authBridge'
import { translate } from '../../bridge/catalogues'
import type { UiLocale } from '../../bridge/types'
import { windowBridge } from '../../bridge/windowBridge'
import { windowsWithBridge } from './appWindows'
import { handleRequest, handleSyncRequest, sendEvent } from './ipc'
import { writeFileSafely } from './safeWrite'

export const PREFERENCE_FILENAME = 'ui-locale.json'
/** The host's last resort; the pages start in Danish instead. */
export const DEFAULT_FALLBACK_LOCALE: UiLocale = 'en'

type Listener = (locale: UiLocale) => void

/** undefined until the file has been read once; null when it holds no choice. */
let storedChoice: UiLocale | null | undefined
const listeners = new Set<Listener>()
let ipcRegistered = false

export function isUiLocale(value: unknown): value is UiLocale {
  return value === 'da' || value === 'en'
}

export function getPreferenceFilePath(): string {
  let folder = ''
  try {
    folder = app.getPath('userData')
  } catch {
    folder = ''
  }
  return join(folder || join(process.cwd(), 'userData'), PREFERENCE_FILENAME)
}

/** The UiLocale a language tag such as " EN_gb " stands for, or null. */
export function matchSupportedLocale(candidate: string): UiLocale | null {
  const normalised = candidate.trim().toLowerCase().replaceAll('_', '-')
  const primary = normalised.split('-')[0]
  return isUiLocale(primary) ? primary : null
}

export function resolveSystemLocale(candidates: readonly string[]): UiLocale {
  for (const candidate of candidates) {
    const match = matchSupportedLocale(candidate)
    if (match) return match
  }
  return DEFAULT_FALLBACK_LOCALE
}

/** Reads one list of the shell's, treating a facility it lacks or that fails as none. */
function shellLanguages(read: () => unknown): string[] {
  try {
    const value = read()
    if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string')
    return typeof value === 'string' && value !== '' ? [value] : []
  } catch {
    return []
  }
}

function systemCandidates(): string[] {
  return [...shellLanguages(() => app.getPreferredSystemLanguages()), ...shellLanguages(() => app.getLocale())]
}

/** Worked out afresh each time, so the language follows the system while there is no choice. */
export function getSystemUiLocale(): UiLocale {
  return resolveSystemLocale(systemCandidates())
}

function readStoredOverride(): UiLocale | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(getPreferenceFilePath(), 'utf8'))
    if (typeof parsed !== 'object' || parsed === null) return null
    const { locale, preference } = parsed as { locale?: unknown; preference?: unknown }
    if (isUiLocale(locale)) return locale
    return isUiLocale(preference) ? preference : null
  } catch {
    return null
  }
}

/** Read once per run: a hand edit of the file takes effect at the next start. */
function getStoredOverride(): UiLocale | null {
  if (storedChoice === undefined) storedChoice = readStoredOverride()
  return storedChoice
}

/** Written through a temporary file and a rename, so a crash never leaves half a file. */
function writeStoredOverride(value: UiLocale): void {
  try {
    writeFileSafely(getPreferenceFilePath(), JSON.stringify({ locale: value }, null, 2))
  } catch (error) {
    console.warn('i18n: failed to persist UI locale', error)
  }
}

function broadcastLocale(value: UiLocale): void {
  for (const listener of [...listeners]) {
    try {
      listener(value)
    } catch (error) {
      console.error('i18n: listener failed', error)
    }
  }
  // Every window hears it; the sign-in page has no such event and simply does not listen.
  for (const win of [...windowsWithBridge(windowBridge.name), ...windowsWithBridge(authBridge.name)]) {
    sendEvent(win, windowBridge, 'onUiLocaleChange', value)
  }
  for (const win of windowsWithBridge(accessibilityBridge.name)) sendEvent(win, accessibilityBridge, 'onUiLocaleChange', value)
}

export function getUiLocale(): UiLocale {
  return getStoredOverride() ?? getSystemUiLocale()
}

/** Stores and announces a valid choice, even the one in force; anything else changes nothing. */
export function setUiLocale(value: unknown): UiLocale {
  if (!isUiLocale(value)) return getUiLocale()
  storedChoice = value
  writeStoredOverride(value)
  broadcastLocale(value)
  return value
}

export function onUiLocaleChange(listener: Listener): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** A host text in the current language. The host's texts carry no placeholders. */
export function tMain(key: string): string {
  return translate(getUiLocale(), key)
}

/** Installed before the macOS accessibility wait, whose gate page reads the language. */
export function registerI18nIpc(): void {
  if (ipcRegistered) return
  ipcRegistered = true
  handleSyncRequest(windowBridge, 'getUiLocaleSync', () => getUiLocale())
  handleRequest(windowBridge, 'getUiLocale', () => getUiLocale())
  handleRequest(windowBridge, 'setUiLocale', (value) => setUiLocale(value))
  handleSyncRequest(accessibilityBridge, 'getUiLocaleSync', () => getUiLocale())
  handleRequest(accessibilityBridge, 'getUiLocale', () => getUiLocale())
}

/** Opening addresses in the system browser, the macOS system preferences, and the shell's own updater. */

import { EventEmitter } from 'node:events'
import { realSetImmediate } from './shared'

// ---------------------------------------------------------------- shell

/** Plays the system browser for an opened address; it runs after the opening has succeeded. */
export type FakeBrowser = (url: string) => void | Promise<void>

export const shell = {
  /** Every address the host asked to open, in order (failed openings too). */
  opened: [] as string[],
  browser: null as FakeBrowser | null,
  openFailure: null as string | ((url: string) => string) | null,

  async openExternal(url: string, _options?: { activate?: boolean; workingDirectory?: string; logUsage?: boolean }): Promise<void> {
    this.opened.push(url)
    const failure = this.openFailure
    if (failure !== null) throw new Error(typeof failure === 'string' ? failure : failure(url))
    const browser = this.browser
    // The browser acts on its own, after the shell has handed the address over; a failure
    // of the test's browser is left unhandled, so that the test run reports it.
    if (browser) realSetImmediate(() => void Promise.resolve().then(() => browser(url)))
  },

  /** Test side: `browser` plays the system browser for every address opened from now on. */
  answerOpenExternal(browser: FakeBrowser | null): void {
    this.browser = browser
  },

  /** Test side: openings fail with `message` (or what it makes of the address) from now on; null: they succeed again. */
  failOpenExternal(message: string | ((url: string) => string) | null = 'Failed to open the system browser'): void {
    this.openFailure = message
  },

  reset(): void {
    this.opened.length = 0
    this.browser = null
    this.openFailure = null
  },
}

// ---------------------------------------------------------------- system preferences and the shell's updater

/**
 * The macOS system preferences the host reads. `isTrustedAccessibilityClient` exists on
 * macOS only, as in the shell; the app starts untrusted, as a fresh install does, until
 * the test grants it with `setAccessibilityTrusted`.
 */
class FakeSystemPreferences {
  accessibilityTrusted = false
  /** The `prompt` argument of every trust test, in order. */
  readonly trustChecks: boolean[] = []

  isTrustedAccessibilityClient(prompt: boolean): boolean {
    if (process.platform !== 'darwin') throw new TypeError('systemPreferences.isTrustedAccessibilityClient is not a function')
    this.trustChecks.push(prompt)
    return this.accessibilityTrusted
  }

  /** Test side: the user grants or revokes the accessibility permission. */
  setAccessibilityTrusted(trusted: boolean): void {
    this.accessibilityTrusted = trusted
  }

  /** Test side: what the user answers when the system asks for the microphone. */
  mediaAccessAnswer = true
  /** The media types asked for, in order. */
  readonly mediaAccessRequests: string[] = []

  askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean> {
    if (process.platform !== 'darwin') return Promise.reject(new TypeError('systemPreferences.askForMediaAccess is not a function'))
    this.mediaAccessRequests.push(mediaType)
    return Promise.resolve(this.mediaAccessAnswer)
  }

  reset(): void {
    this.accessibilityTrusted = false
    this.trustChecks.length = 0
    this.mediaAccessAnswer = true
    this.mediaAccessRequests.length = 0
  }
}

export const systemPreferences = new FakeSystemPreferences()

/**
 * The shell's own updater. The host only listens to its 'before-quit-for-update' notice,
 * which the update package raises on it before quitting to install; a test emits it.
 */
class FakeAutoUpdater extends EventEmitter {
  reset(): void {
    this.removeAllListeners()
  }
}

export const autoUpdater = new FakeAutoUpdater()

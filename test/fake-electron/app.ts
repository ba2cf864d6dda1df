/** The app: its life from ready to quit, its paths and locale, login items, and its events. */

import { EventEmitter } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FakeEvent, isResetting, openWindows } from './shared'

// ---------------------------------------------------------------- login items

/**
 * The system's login item of this app. On Windows a run key in the registry plus the
 * startup-approved flag that Task Manager toggles; on macOS a registered login item.
 * A test may make the system fail to read or write.
 */
export class FakeLoginItems {
  registered = false
  approved = true
  readError: Error | null = null
  writeError: Error | null = null
  /** Every `setLoginItemSettings` call, as passed. */
  readonly writes: Record<string, unknown>[] = []

  read(): {
    openAtLogin: boolean
    wasOpenedAtLogin: boolean
    status: 'not-registered' | 'enabled' | 'requires-approval' | 'not-found'
    executableWillLaunchAtLogin: boolean
    launchItems: { name: string; path: string; args: string[]; scope: 'user' | 'machine'; enabled: boolean }[]
  } {
    if (this.readError) throw this.readError
    const windows = process.platform === 'win32'
    return {
      openAtLogin: this.registered,
      wasOpenedAtLogin: false,
      status: this.registered ? 'enabled' : 'not-registered',
      executableWillLaunchAtLogin: windows && this.registered && this.approved,
      launchItems:
        windows && this.registered
          ? [{ name: 'Orvanta', path: process.execPath, args: [], scope: 'user', enabled: this.approved }]
          : [],
    }
  }

  write(settings: { openAtLogin?: boolean; enabled?: boolean }): void {
    this.writes.push({ ...settings })
    if (this.writeError) throw this.writeError
    this.registered = settings.openAtLogin === true
    // Only Windows has the startup-approved flag; it defaults to true there.
    if (process.platform === 'win32') this.approved = settings.enabled ?? true
  }

  reset(): void {
    this.registered = false
    this.approved = true
    this.readError = null
    this.writeError = null
    this.writes.length = 0
  }
}

// ---------------------------------------------------------------- app

class FakeApp extends EventEmitter {
  isPackaged = false
  name = 'Orvanta'
  locale = 'en-US'
  systemLocale = 'en-US'
  preferredSystemLanguages: string[] = ['en-US']
  readonly paths = new Map<string, string>()
  /** The folders `getPath` made, removed at `reset`: a path lives as long as its test. */
  private readonly madeFolders: string[] = []
  readonly log: { method: string; args: unknown[] }[] = []
  private ready = false
  private readyWaiters: (() => void)[] = []

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve()
    return new Promise((resolve) => this.readyWaiters.push(resolve))
  }

  isReady(): boolean {
    return this.ready
  }

  /** Test side: the shell becomes ready. */
  becomeReady(): void {
    if (this.ready) return
    this.ready = true
    this.emit('ready')
    for (const resolve of this.readyWaiters.splice(0)) resolve()
  }

  getPath(name: string): string {
    let path = this.paths.get(name)
    if (!path) {
      path = mkdtempSync(join(tmpdir(), `orvanta-${name}-`))
      this.madeFolders.push(path)
      this.paths.set(name, path)
    }
    return path
  }

  setPath(name: string, path: string): void {
    this.paths.set(name, path)
  }

  /** Test side: the application folder that `getAppPath` gives; null for the working folder. */
  appPath: string | null = null

  getAppPath(): string {
    return this.appPath ?? process.cwd()
  }

  getName(): string {
    return this.name
  }

  getVersion(): string {
    return '0.0.0-test'
  }

  getLocale(): string {
    return this.locale
  }

  getSystemLocale(): string {
    return this.systemLocale
  }

  getPreferredSystemLanguages(): string[] {
    return [...this.preferredSystemLanguages]
  }

  // ---- quitting, as the shell runs it

  /** A quit is under way: the windows are being asked to close. */
  private quitting = false
  /** The quit went through ('quit' was given): the process would end here. */
  hasQuit = false

  /**
   * 'before-quit' (cancellable), then every window is asked to close; one that cancels
   * its close ends the quit, the others still close. When the last window has closed:
   * 'will-quit' (cancellable), then 'quit'. No 'window-all-closed' during a quit. A call
   * while a quit is under way, or after it, changes nothing.
   */
  quit(): void {
    this.log.push({ method: 'quit', args: [] })
    if (this.quitting || this.hasQuit) return
    const event = new FakeEvent()
    this.emit('before-quit', event)
    if (event.defaultPrevented) return
    this.quitting = true
    const open = openWindows()
    if (open.length === 0) this.finishQuit()
    for (const win of open) if (!win.isDestroyed()) win.close()
  }

  /** A window kept itself open: a quit under way ends. */
  closeCancelled(): void {
    this.quitting = false
  }

  /**
   * The last window has closed: a quit goes on, otherwise 'window-all-closed' (the shell's
   * own quit when nobody listens to it is not modelled).
   */
  allWindowsClosed(): void {
    if (this.quitting) this.finishQuit()
    else if (!isResetting()) this.emit('window-all-closed', new FakeEvent())
  }

  private finishQuit(): void {
    this.quitting = false
    const event = new FakeEvent()
    this.emit('will-quit', event)
    if (event.defaultPrevented) return
    this.hasQuit = true
    this.emit('quit', new FakeEvent(), 0)
  }

  /** Ends at once: no 'before-quit', no close asked, no 'will-quit'. Only recorded here. */
  exit(code = 0): void {
    this.log.push({ method: 'exit', args: [code] })
  }

  relaunch(options?: unknown): void {
    this.log.push({ method: 'relaunch', args: options === undefined ? [] : [options] })
  }

  readonly loginItems = new FakeLoginItems()

  getLoginItemSettings(_options?: unknown): ReturnType<FakeLoginItems['read']> {
    return this.loginItems.read()
  }

  setLoginItemSettings(settings: { openAtLogin?: boolean; enabled?: boolean }): void {
    this.loginItems.write(settings)
  }

  setAppUserModelId(id: string): void {
    this.log.push({ method: 'setAppUserModelId', args: [id] })
  }

  // ------------------------------------------------------------ single instance and scheme

  /** Test side: whether this launch gets the single-instance lock. */
  singleInstanceLockFree = true

  requestSingleInstanceLock(): boolean {
    this.log.push({ method: 'requestSingleInstanceLock', args: [] })
    return this.singleInstanceLockFree
  }

  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    this.log.push({ method: 'setAsDefaultProtocolClient', args: [protocol, ...(path === undefined ? [] : [path]), ...(args === undefined ? [] : [args])] })
    return true
  }

  /** The macOS dock; the shell gives it on macOS only. */
  get dock(): { hide(): void } | undefined {
    if (process.platform !== 'darwin') return undefined
    return { hide: () => void this.log.push({ method: 'dock.hide', args: [] }) }
  }

  /** Test side: a second launch with its arguments, as the running instance hears it. */
  secondInstance(argv: string[], workingDirectory = process.cwd()): void {
    this.emit('second-instance', new FakeEvent(), argv, workingDirectory, {})
  }

  /** Test side: the system hands the running instance an address (macOS). */
  openUrl(url: string): FakeEvent {
    const event = new FakeEvent()
    this.emit('open-url', event, url)
    return event
  }

  /** Test side: the user re-opens the running application (macOS). */
  activate(hasVisibleWindows = false): void {
    this.emit('activate', new FakeEvent(), hasVisibleWindows)
  }

  reset(): void {
    this.removeAllListeners()
    this.isPackaged = false
    this.appPath = null
    this.locale = 'en-US'
    this.systemLocale = 'en-US'
    this.preferredSystemLanguages = ['en-US']
    this.paths.clear()
    // Only what it made itself: a path a test set with `setPath` is the test's own.
    for (const folder of this.madeFolders.splice(0)) rmSync(folder, { recursive: true, force: true })
    this.log.length = 0
    this.quitting = false
    this.hasQuit = false
    this.singleInstanceLockFree = true
    this.ready = false
    this.readyWaiters = []
    this.loginItems.reset()
  }
}

export const app = new FakeApp()

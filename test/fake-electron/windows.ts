/** Windows and their web contents: loads, navigation, console, and the page host that shows them. */

import { EventEmitter } from 'node:events'
import { app } from './app'
import type { FakeIpcRenderer } from './ipc'
import { canonicalUrl, defaultSession, originOf, session, type FakeSession } from './sessions'
import { afterTurn, allWindows, destroyedError, FakeEvent, setResetting, type Rectangle } from './shared'

// ---------------------------------------------------------------- web contents and frames

export interface FakeFrame {
  url: string
  /** The frame's serialized origin; "null" for an opaque one (a sandboxed frame). */
  origin: string
  routingId: number
  processId: number
  parent: FakeFrame | null
  top: FakeFrame | null
}

let nextContentsId = 1

export type RenderProcessGoneReason =
  | 'clean-exit'
  | 'abnormal-exit'
  | 'killed'
  | 'crashed'
  | 'oom'
  | 'launch-failed'
  | 'integrity-failure'
  | 'memory-eviction'

export type ConsoleMessageLevel = 'info' | 'warning' | 'error' | 'debug'

/** The deprecated numeric levels: verbose (debug), info, warning, error. */
const CONSOLE_LEVEL_NUMBERS: Record<ConsoleMessageLevel, number> = { debug: 0, info: 1, warning: 2, error: 3 }

/**
 * Shows the pages of windows for real (the integration rig's browser tabs). Without one,
 * a load only records the address.
 */
export interface FakePageHost {
  /** Shows `url` for `contents`; rejects when the load failed. */
  load(contents: FakeWebContents, url: string): Promise<void>
  /** The contents is gone: its page goes too. */
  close(contents: FakeWebContents): void
}

let pageHost: FakePageHost | null = null

/** A key as 'before-input-event' carries it (Electron 45's `Input`). */
export interface Input {
  type: string
  key: string
  code: string
  isAutoRepeat: boolean
  isComposing: boolean
  shift: boolean
  control: boolean
  alt: boolean
  meta: boolean
  location: number
  modifiers: string[]
}

export class FakeWebContents extends EventEmitter {
  readonly id = nextContentsId++
  readonly mainFrame: FakeFrame
  /** The window that owns this contents, if any. */
  owner: FakeBrowserWindow | null = null
  /** The session it loads through (its window's partition, else the default session). */
  session: FakeSession | null = null
  /** The preload script its window was given. */
  preload: string | undefined = undefined
  /** Every `send` the host made, in order. */
  readonly sent: { channel: string; args: unknown[] }[] = []
  windowOpenHandler: ((details: { url: string }) => { action: 'allow' | 'deny' }) | null = null
  private destroyed = false
  /** Renderers attached to this contents, to which `send` delivers. */
  readonly renderers = new Set<FakeIpcRenderer>()

  constructor() {
    super()
    this.mainFrame = { url: '', origin: 'null', routingId: 1, processId: this.id, parent: null, top: null }
    this.mainFrame.top = this.mainFrame
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  markDestroyed(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.renderers.clear()
    pageHost?.close(this)
  }

  getURL(): string {
    if (this.destroyed) throw destroyedError()
    return this.mainFrame.url
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw destroyedError()
    const href = canonicalUrl(url)
    // The frame shows the address before the page's scripts run, as after a commit.
    this.showUrl(href)
    if (pageHost) {
      try {
        await pageHost.load(this, href)
      } catch (error) {
        if (!this.destroyed) this.emit('did-fail-load', new FakeEvent(), -2, String(error), href, true)
        throw error
      }
    }
    if (this.destroyed) return
    this.emit('did-finish-load')
    this.owner?.loaded()
  }

  /** Test side: the page's renderer process ended, for one of the shell's reasons. */
  crash(reason: RenderProcessGoneReason = 'crashed'): void {
    if (this.destroyed) return
    this.emit('render-process-gone', new FakeEvent(), { reason, exitCode: 1 })
  }

  // -------- console messages

  /**
   * Test side: the page wrote a line to its console. As in Electron 45 the listener's first
   * argument is the event carrying the details (`level` as text, `message`, `lineNumber`,
   * `sourceId`, `frame`); the deprecated positional arguments follow.
   */
  consoleMessage(level: ConsoleMessageLevel, message: string, details: { lineNumber?: number; sourceId?: string } = {}): void {
    if (this.destroyed) return
    const lineNumber = details.lineNumber ?? 1
    const sourceId = details.sourceId ?? this.mainFrame.url
    const event = Object.assign(new FakeEvent(), { level, message, lineNumber, sourceId, frame: this.mainFrame })
    this.emit('console-message', event, CONSOLE_LEVEL_NUMBERS[level], message, lineNumber, sourceId)
  }

  /** The main frame now shows `url`. */
  showUrl(url: string): void {
    this.mainFrame.url = url
    this.mainFrame.origin = originOf(url)
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw destroyedError()
    const cloned = args.map((a) => structuredClone(a))
    this.sent.push({ channel, args: cloned })
    for (const renderer of this.renderers) renderer.deliver(channel, cloned)
  }

  // -------- keyboard

  /** How often the developer tools were opened or closed. */
  devToolsToggles = 0

  toggleDevTools(): void {
    if (this.destroyed) throw destroyedError()
    this.devToolsToggles += 1
  }

  /**
   * Test side: a key goes to the page; its 'before-input-event' comes first. True when the
   * key reached the page (and, for a reload or zoom key, the shell's own handling of it);
   * false when the host prevented its default.
   */
  pressKey(input: Partial<Input> & { code: string }): boolean {
    if (this.destroyed) throw destroyedError()
    const full: Input = {
      type: 'keyDown',
      key: input.code,
      isAutoRepeat: false,
      isComposing: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      location: 0,
      modifiers: [],
      ...input,
    }
    const event = new FakeEvent()
    this.emit('before-input-event', event, full)
    return !event.defaultPrevented
  }

  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'allow' | 'deny' }): void {
    if (this.destroyed) throw destroyedError()
    this.windowOpenHandler = handler
  }

  /** Sent payloads of one channel, in order. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args)
  }

  /** Acts as the page trying to navigate; true when the host let it. */
  tryNavigate(url: string): boolean {
    if (this.destroyed) throw destroyedError()
    const href = canonicalUrl(url)
    const event = new FakeEvent()
    this.emit('will-navigate', event, href)
    if (!event.defaultPrevented) this.showUrl(href)
    return !event.defaultPrevented
  }

  /** Acts as the page opening a window; the host's answer. */
  tryOpenWindow(url: string): 'allow' | 'deny' {
    if (this.destroyed) throw destroyedError()
    return this.windowOpenHandler ? this.windowOpenHandler({ url: canonicalUrl(url) }).action : 'allow'
  }
}

// ---------------------------------------------------------------- windows
let nextWindowId = 1

/** A handle as the system hands them out: distinct per window, of the build's pointer size. */
function defaultNativeHandle(windowId: number): Buffer {
  const value = 0x10000 + windowId * 0x10
  if (process.arch === 'ia32' || process.arch === 'arm') {
    const bytes = Buffer.alloc(4)
    bytes.writeUInt32LE(value)
    return bytes
  }
  const bytes = Buffer.alloc(8)
  bytes.writeBigUInt64LE(BigInt(value))
  return bytes
}

export class FakeBrowserWindow extends EventEmitter {
  readonly id = nextWindowId++
  readonly options: Record<string, any>
  readonly webContents = new FakeWebContents()
  /** Every method call the host made on this window, for order checks. */
  readonly calls: { method: string; args: unknown[] }[] = []
  bounds: Rectangle
  visible: boolean
  focused = false
  minimized = false
  focusable: boolean
  alwaysOnTop: { flag: boolean; level: string; relativeLevel: number | undefined } = {
    flag: false,
    level: 'normal',
    relativeLevel: undefined,
  }
  visibleOnAllWorkspaces: { flag: boolean; options: unknown } = { flag: false, options: undefined }
  ignoreMouseEvents: { ignore: boolean; options: unknown } = { ignore: false, options: undefined }
  title: string
  private destroyed = false

  static getAllWindows(): FakeBrowserWindow[] {
    return allWindows.filter((w) => !w.destroyed)
  }

  static fromWebContents(contents: unknown): FakeBrowserWindow | null {
    return allWindows.find((w) => !w.destroyed && w.webContents === contents) ?? null
  }

  static fromId(id: number): FakeBrowserWindow | null {
    return allWindows.find((w) => !w.destroyed && w.id === id) ?? null
  }

  static getFocusedWindow(): FakeBrowserWindow | null {
    return allWindows.find((w) => !w.destroyed && w.focused) ?? null
  }

  constructor(options: Record<string, any> = {}) {
    if (!app.isReady()) throw new Error('Cannot create BrowserWindow before app is ready')
    super()
    this.options = options
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    }
    this.visible = options.show !== false
    this.focusable = options.focusable !== false
    this.title = options.title ?? ''
    if (options.alwaysOnTop) this.alwaysOnTop = { flag: true, level: 'floating', relativeLevel: undefined }
    const partition = options.webPreferences?.partition
    this.webContents.owner = this
    this.webContents.session = partition ? session.fromPartition(partition) : defaultSession
    this.webContents.preload = options.webPreferences?.preload
    allWindows.push(this)
    app.emit('browser-window-created', new FakeEvent(), this)
  }

  private shownOnce = false

  /** The first load is done: the window is ready to show, once, as in the shell. */
  loaded(): void {
    if (this.shownOnce || this.destroyed) return
    this.shownOnce = true
    this.emit('ready-to-show')
  }

  private resizeTo(bounds: Rectangle): void {
    const resized = bounds.width !== this.bounds.width || bounds.height !== this.bounds.height
    const moved = bounds.x !== this.bounds.x || bounds.y !== this.bounds.y
    this.bounds = bounds
    if (resized) this.emit('resize')
    if (moved) this.emit('move')
  }

  private act(method: string, args: unknown[]): void {
    if (this.destroyed) throw destroyedError()
    this.calls.push({ method, args })
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.visible = false
    this.webContents.markDestroyed()
    this.emit('closed')
    // The shell drops the window from its list after 'closed'; the last one ends a quit.
    if (FakeBrowserWindow.getAllWindows().length === 0) app.allWindowsClosed()
  }

  /** A close that a 'close' listener may prevent, as with the real shell; a prevented close ends a quit. */
  close(): void {
    if (this.destroyed) throw destroyedError()
    const event = new FakeEvent()
    this.emit('close', event)
    if (event.defaultPrevented) app.closeCancelled()
    else this.destroy()
  }

  show(): void {
    this.act('show', [])
    this.visible = true
    this.unminimize()
    if (this.focusable) this.focused = true
    this.emit('show')
  }

  showInactive(): void {
    this.act('showInactive', [])
    this.visible = true
    this.emit('show')
  }

  hide(): void {
    this.act('hide', [])
    this.visible = false
    this.focused = false
    this.emit('hide')
  }

  isVisible(): boolean {
    if (this.destroyed) throw destroyedError()
    return this.visible
  }

  focus(): void {
    this.act('focus', [])
    if (this.focusable) {
      this.focused = true
      this.emit('focus')
    }
  }

  blur(): void {
    this.act('blur', [])
    this.focused = false
    this.emit('blur')
  }

  isFocused(): boolean {
    if (this.destroyed) throw destroyedError()
    return this.focused
  }

  setFocusable(focusable: boolean): void {
    this.act('setFocusable', [focusable])
    this.focusable = focusable
  }

  isFocusable(): boolean {
    if (this.destroyed) throw destroyedError()
    return this.focusable
  }

  minimize(): void {
    this.act('minimize', [])
    if (this.minimized) return
    this.minimized = true
    this.emit('minimize')
  }

  restore(): void {
    this.act('restore', [])
    this.unminimize()
  }

  /** Out of the minimised state, with the shell's notice; nothing when it was not minimised. */
  private unminimize(): void {
    if (!this.minimized) return
    this.minimized = false
    this.emit('restore')
  }

  isMinimized(): boolean {
    if (this.destroyed) throw destroyedError()
    return this.minimized
  }

  getBounds(): Rectangle {
    if (this.destroyed) throw destroyedError()
    return { ...this.bounds }
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.act('setBounds', [bounds])
    this.resizeTo({ ...this.bounds, ...bounds })
  }

  getPosition(): [number, number] {
    if (this.destroyed) throw destroyedError()
    return [this.bounds.x, this.bounds.y]
  }

  setPosition(x: number, y: number): void {
    this.act('setPosition', [x, y])
    this.resizeTo({ ...this.bounds, x, y })
  }

  getSize(): [number, number] {
    if (this.destroyed) throw destroyedError()
    return [this.bounds.width, this.bounds.height]
  }

  setSize(width: number, height: number): void {
    this.act('setSize', [width, height])
    this.resizeTo({ ...this.bounds, width, height })
  }

  // The app's windows are frameless: the content is the whole window.
  getContentSize(): [number, number] {
    return this.getSize()
  }

  setContentSize(width: number, height: number): void {
    this.act('setContentSize', [width, height])
    this.resizeTo({ ...this.bounds, width, height })
  }

  setAlwaysOnTop(flag: boolean, level = 'floating', relativeLevel?: number): void {
    // Record the arguments exactly as passed: whether a relative level was given matters.
    this.act('setAlwaysOnTop', relativeLevel === undefined ? [flag, level] : [flag, level, relativeLevel])
    this.alwaysOnTop = { flag, level: flag ? level : 'normal', relativeLevel }
  }

  isAlwaysOnTop(): boolean {
    if (this.destroyed) throw destroyedError()
    return this.alwaysOnTop.flag
  }

  setVisibleOnAllWorkspaces(visible: boolean, options?: unknown): void {
    this.act('setVisibleOnAllWorkspaces', options === undefined ? [visible] : [visible, options])
    this.visibleOnAllWorkspaces = { flag: visible, options }
  }

  isVisibleOnAllWorkspaces(): boolean {
    if (this.destroyed) throw destroyedError()
    return this.visibleOnAllWorkspaces.flag
  }

  setIgnoreMouseEvents(ignore: boolean, options?: unknown): void {
    this.act('setIgnoreMouseEvents', [ignore, options])
    this.ignoreMouseEvents = { ignore, options }
  }

  setTitle(title: string): void {
    this.act('setTitle', [title])
    this.title = title
  }

  getTitle(): string {
    if (this.destroyed) throw destroyedError()
    return this.title
  }

  setMenuBarVisibility(visible: boolean): void {
    this.act('setMenuBarVisibility', [visible])
  }

  setSkipTaskbar(skip: boolean): void {
    this.act('setSkipTaskbar', [skip])
  }

  moveTop(): void {
    this.act('moveTop', [])
  }

  /**
   * The bytes `getNativeWindowHandle` gives: a pointer-sized handle (8 bytes on a 64-bit
   * build, 4 on a 32-bit one), little-endian. A test may set any buffer here.
   */
  nativeHandle: Buffer = defaultNativeHandle(this.id)

  getNativeWindowHandle(): Buffer {
    if (this.destroyed) throw destroyedError()
    return Buffer.from(this.nativeHandle)
  }

  loadURL(url: string): Promise<void> {
    this.act('loadURL', [url])
    return this.webContents.loadURL(url)
  }
}

// ---------------------------------------------------------------- held page loads

/** One load waiting for the test. */
export interface HeldLoad {
  contents: FakeWebContents
  url: string
}

/**
 * A page host whose loads wait until the test finishes or fails them. Finishing or
 * failing resolves once the window's load events have been given.
 */
export class FakeHeldLoads implements FakePageHost {
  private readonly waiting: (HeldLoad & { resolve(): void; reject(error: Error): void })[] = []

  load(contents: FakeWebContents, url: string): Promise<void> {
    return new Promise((resolve, reject) => this.waiting.push({ contents, url, resolve, reject }))
  }

  close(contents: FakeWebContents): void {
    for (const load of this.take(contents, true)) load.reject(new Error(`ERR_ABORTED loading '${load.url}'`))
  }

  /** The loads waiting now, oldest first. */
  get pending(): HeldLoad[] {
    return this.waiting.map(({ contents, url }) => ({ contents, url }))
  }

  /** Finishes the oldest waiting load (of `contents`, when given). */
  finish(contents?: FakeWebContents): Promise<void> {
    const [load] = this.take(contents, false)
    load.resolve()
    return afterTurn()
  }

  /** Fails the oldest waiting load (of `contents`, when given), as the shell words it. */
  fail(contents?: FakeWebContents, code = 'ERR_FAILED'): Promise<void> {
    const [load] = this.take(contents, false)
    load.reject(new Error(`${code} loading '${load.url}'`))
    return afterTurn()
  }

  private take(contents: FakeWebContents | undefined, all: boolean) {
    const matches = this.waiting.filter((load) => !contents || load.contents === contents)
    const taken = all ? matches : matches.slice(0, 1)
    if (!all && taken.length === 0) throw new Error('fake shell: no load is waiting')
    for (const load of taken) this.waiting.splice(this.waiting.indexOf(load), 1)
    return taken
  }
}

export const BrowserWindow = FakeBrowserWindow

/** Shows the pages of windows loaded from now on through `host`; null: loads only record the address. */
export function setPageHost(host: FakePageHost | null): void {
  pageHost = host
}

/** Every window destroyed, with no app notices, and the list emptied. */
export function resetWindows(): void {
  setResetting(true)
  for (const w of allWindows.splice(0)) if (!w.isDestroyed()) w.destroy()
  setResetting(false)
}

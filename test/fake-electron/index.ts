/**
 * The fake desktop shell: a small in-memory model of the Electron 45 facilities the
 * host uses. Host tests resolve `electron` to this module (see vitest.config.ts).
 *
 * It records what the host did and lets a test act as the platform: `fakeShell`
 * opens pages that talk over IPC, switches the platform, makes the shell ready, and
 * resets everything between tests. Extend it here, true to the Electron typings;
 * no test mocks Electron by hand.
 */

import { EventEmitter } from 'node:events'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js'

// ---------------------------------------------------------------- events

/** An event object with `preventDefault`, as the shell's cancellable events carry. */
export class FakeEvent {
  defaultPrevented = false
  preventDefault(): void {
    this.defaultPrevented = true
  }
}

function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed')
}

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

/** An address as Chromium hands it over: parsed and serialized again. */
export function canonicalUrl(url: string): string {
  try {
    return new URL(url).href
  } catch {
    return url
  }
}

/** Schemes registered as standard: their addresses have a real origin, as in Chromium. */
const standardSchemes = new Set<string>()

/** The origin a frame at `url` has; "null" for a sandboxed frame or a scheme without one. */
export function originOf(url: string, sandboxed = false): string {
  if (sandboxed) return 'null'
  try {
    const parsed = new URL(url)
    if (parsed.origin !== 'null') return parsed.origin
    const scheme = parsed.protocol.slice(0, -1)
    return standardSchemes.has(scheme) && parsed.host ? `${parsed.protocol}//${parsed.host}` : 'null'
  } catch {
    return 'null'
  }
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

export interface Rectangle {
  x: number
  y: number
  width: number
  height: number
}

let nextWindowId = 1
const allWindows: FakeBrowserWindow[] = []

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

// ---------------------------------------------------------------- IPC: host side

type IpcListener = (event: any, ...args: any[]) => void
type InvokeHandler = (event: any, ...args: any[]) => unknown

class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, InvokeHandler>()

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`)
    }
    this.handlers.set(channel, handler)
  }

  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.handlers.delete(channel)
      return handler(event, ...args)
    })
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel)
  }

  reset(): void {
    this.handlers.clear()
    this.removeAllListeners()
  }
}

export const ipcMain = new FakeIpcMain()

/** Who sends a message: a window's contents and the frame inside it. */
export interface FakeSender {
  webContents: FakeWebContents
  frame: FakeFrame | null
}

function mainEvent(sender: FakeSender) {
  return {
    type: 'frame' as const,
    sender: sender.webContents,
    senderFrame: sender.frame,
    processId: sender.frame?.processId ?? sender.webContents.id,
    ports: [] as unknown[],
    frameId: sender.frame?.routingId ?? 0,
    returnValue: undefined as unknown,
    preventDefault() {},
    reply: (channel: string, ...args: unknown[]) => sender.webContents.send(channel, ...args),
  }
}

function cloneArgs(args: unknown[]): unknown[] {
  return args.map((a) => structuredClone(a))
}

// ---------------------------------------------------------------- IPC: page side

// A message from a page reaches the host on a later turn of its event loop, in the order
// sent, as in the shell. The real setImmediate is taken at load, so a test's fake timers
// never hold messages back; a reset drops what is still on its way.
const realSetImmediate = globalThis.setImmediate
let messagesInFlight = 0
let ipcGeneration = 0
const drainWaiters: (() => void)[] = []

function deliverLater(action: () => void, dropped: () => void = () => {}): void {
  const generation = ipcGeneration
  messagesInFlight += 1
  realSetImmediate(() => {
    messagesInFlight -= 1
    if (generation !== ipcGeneration) dropped()
    else action()
    if (messagesInFlight === 0) for (const resolve of drainWaiters.splice(0)) realSetImmediate(resolve)
  })
}

/** Resolves once every message sent so far has reached the host, and its turn is over. */
function ipcDelivered(): Promise<void> {
  return new Promise((resolve) => {
    if (messagesInFlight === 0) realSetImmediate(resolve)
    else drainWaiters.push(resolve)
  })
}

/** One page's renderer IPC, routed to `ipcMain` with its window's contents and frame. */
export class FakeIpcRenderer extends EventEmitter {
  constructor(private readonly sender: FakeSender) {
    super()
    sender.webContents.renderers.add(this)
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    let cloned: unknown[]
    try {
      cloned = cloneArgs(args)
    } catch (error) {
      return Promise.reject(error)
    }
    return new Promise((resolve, reject) => {
      deliverLater(
        () => {
          const handler = ipcMain.handlers.get(channel)
          if (!handler) {
            reject(new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`))
            return
          }
          Promise.resolve()
            .then(() => handler(mainEvent(this.sender), ...cloned))
            .then(
              (value) => resolve(structuredClone(value)),
              // The real shell wraps the handler's error like this.
              (error) => reject(new Error(`Error invoking remote method '${channel}': ${String(error)}`)),
            )
        },
        () => reject(new Error(`Error invoking remote method '${channel}': the shell was reset`)),
      )
    })
  }

  /** Blocks the page until the host answers, as in the shell. */
  sendSync(channel: string, ...args: unknown[]): unknown {
    const event = mainEvent(this.sender)
    ipcMain.emit(channel, event, ...cloneArgs(args))
    return structuredClone(event.returnValue)
  }

  send(channel: string, ...args: unknown[]): void {
    const cloned = cloneArgs(args)
    deliverLater(() => ipcMain.emit(channel, mainEvent(this.sender), ...cloned))
  }

  deliver(channel: string, args: unknown[]): void {
    this.emit(channel, { sender: this, ports: [] }, ...args)
  }

  detach(): void {
    this.sender.webContents.renderers.delete(this)
  }
}

/**
 * The module-level renderer IPC that a preload imports. It forwards to the page that
 * `fakeShell.loadPreload` is loading, so a preload entry can be run as it is.
 */
let preloadPage: FakeIpcRenderer | null = null
function currentPage(): FakeIpcRenderer {
  if (!preloadPage) throw new Error('fake shell: no page is loading a preload')
  return preloadPage
}
export const ipcRenderer = {
  invoke: (channel: string, ...args: unknown[]) => currentPage().invoke(channel, ...args),
  sendSync: (channel: string, ...args: unknown[]) => currentPage().sendSync(channel, ...args),
  send: (channel: string, ...args: unknown[]) => currentPage().send(channel, ...args),
  on: (channel: string, listener: IpcListener) => currentPage().on(channel, listener),
  removeListener: (channel: string, listener: IpcListener) => currentPage().removeListener(channel, listener),
}

/** What preloads exposed into the page's main world, by name. */
const mainWorld: Record<string, unknown> = {}
export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown): void {
    if (!process.contextIsolated) throw new Error('contextBridge API can only be used when contextIsolation is enabled')
    if (key in mainWorld) throw new Error(`Cannot bind an API on top of an existing property on the window object`)
    mainWorld[key] = api
  },
}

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

/** The shell is being reset: windows destroyed now raise no app notices. */
let resettingShell = false

class FakeApp extends EventEmitter {
  isPackaged = false
  name = 'Orvanta'
  locale = 'en-US'
  systemLocale = 'en-US'
  preferredSystemLanguages: string[] = ['en-US']
  readonly paths = new Map<string, string>()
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
    const open = FakeBrowserWindow.getAllWindows()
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
    else if (!resettingShell) this.emit('window-all-closed', new FakeEvent())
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

// ---------------------------------------------------------------- protocol and sessions

type ProtocolHandler = (request: Request) => Response | Promise<Response>

class FakeProtocol {
  readonly handlers = new Map<string, ProtocolHandler>()
  privilegedSchemes: unknown[] = []

  registerSchemesAsPrivileged(schemes: unknown[]): void {
    if (app.isReady()) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready')
    this.privilegedSchemes.push(...schemes)
    for (const entry of schemes as { scheme: string; privileges?: { standard?: boolean } }[]) {
      if (entry.privileges?.standard) standardSchemes.add(entry.scheme)
    }
  }

  handle(scheme: string, handler: ProtocolHandler): void {
    requireReady()
    if (this.handlers.has(scheme)) throw new Error(`The scheme has been registered: ${scheme}`)
    this.handlers.set(scheme, handler)
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme)
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme)
  }

  /** Test side: a page requests `url` through this protocol. */
  async fetch(url: string): Promise<Response> {
    const scheme = new URL(url).protocol.slice(0, -1)
    const handler = this.handlers.get(scheme)
    if (!handler) throw new Error(`net::ERR_UNKNOWN_URL_SCHEME ${url}`)
    return handler(new Request(canonicalUrl(url)))
  }
}

type Headers = Record<string, string | string[]>

interface WebRequestFilter {
  urls: string[]
}

type BeforeSendHeadersListener = (
  details: { url: string; method: string; requestHeaders: Record<string, string> },
  callback: (response: { cancel?: boolean; requestHeaders?: Record<string, string> }) => void,
) => void

type HeadersReceivedListener = (
  details: { url: string; method: string; statusCode: number; responseHeaders?: Record<string, string[]> },
  callback: (response: { cancel?: boolean; responseHeaders?: Headers; statusLine?: string }) => void,
) => void

/** A URL pattern of the shell's filters ("*://api.example.com/*"): "*" stands for any text. */
function matchesPattern(pattern: string, url: string): boolean {
  const body = pattern
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*')
  return new RegExp(`^${body}$`).test(url)
}

/** One listener per hook, as in the shell; a later registration replaces it, null removes it. */
class FakeWebRequest {
  beforeSendHeaders: { filter: WebRequestFilter | null; listener: BeforeSendHeadersListener } | null = null
  headersReceived: { filter: WebRequestFilter | null; listener: HeadersReceivedListener } | null = null

  onBeforeSendHeaders(filterOrListener: WebRequestFilter | BeforeSendHeadersListener | null, listener?: BeforeSendHeadersListener | null): void {
    const [filter, fn] = typeof filterOrListener === 'function' || filterOrListener === null ? [null, filterOrListener] : [filterOrListener, listener ?? null]
    this.beforeSendHeaders = fn ? { filter, listener: fn } : null
  }

  onHeadersReceived(filterOrListener: WebRequestFilter | HeadersReceivedListener | null, listener?: HeadersReceivedListener | null): void {
    const [filter, fn] = typeof filterOrListener === 'function' || filterOrListener === null ? [null, filterOrListener] : [filterOrListener, listener ?? null]
    this.headersReceived = fn ? { filter, listener: fn } : null
  }

  private static applies(hook: { filter: WebRequestFilter | null } | null, url: string): boolean {
    if (!hook) return false
    const urls = hook.filter?.urls ?? []
    return urls.length === 0 || urls.some((pattern) => matchesPattern(pattern, url))
  }

  /** Whether a request to `url` passes through any listener. */
  watches(url: string): boolean {
    return FakeWebRequest.applies(this.beforeSendHeaders, url) || FakeWebRequest.applies(this.headersReceived, url)
  }

  /** Test side: a request's headers pass the listener; what goes out, or null when cancelled. */
  passRequest(details: { url: string; method: string; requestHeaders: Record<string, string> }): Promise<Record<string, string> | null> {
    const hook = this.beforeSendHeaders
    if (!hook || !FakeWebRequest.applies(hook, details.url)) return Promise.resolve(details.requestHeaders)
    return new Promise((resolve) => {
      hook.listener({ ...details, requestHeaders: { ...details.requestHeaders } }, (response) =>
        resolve(response.cancel ? null : (response.requestHeaders ?? details.requestHeaders)),
      )
    })
  }

  /** Test side: a reply's headers pass the listener; what the page gets, or null when cancelled. */
  passResponse(details: { url: string; method: string; statusCode: number; responseHeaders: Record<string, string[]> }): Promise<Headers | null> {
    const hook = this.headersReceived
    if (!hook || !FakeWebRequest.applies(hook, details.url)) return Promise.resolve(details.responseHeaders)
    return new Promise((resolve) => {
      hook.listener({ ...details, responseHeaders: structuredClone(details.responseHeaders) }, (response) =>
        resolve(response.cancel ? null : (response.responseHeaders ?? details.responseHeaders)),
      )
    })
  }

  reset(): void {
    this.beforeSendHeaders = null
    this.headersReceived = null
  }
}

type PermissionRequestHandler = (
  webContents: FakeWebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: { requestingUrl?: string; mediaTypes?: ('video' | 'audio')[]; isMainFrame?: boolean },
) => void

type PermissionCheckHandler = (
  webContents: FakeWebContents | null,
  permission: string,
  requestingOrigin: string,
  details: { requestingUrl?: string; securityOrigin?: string; mediaType?: 'video' | 'audio' | 'unknown'; isMainFrame: boolean },
) => boolean

class FakeSession {
  readonly protocol = new FakeProtocol()
  readonly webRequest = new FakeWebRequest()
  permissionRequestHandler: PermissionRequestHandler | null = null
  permissionCheckHandler: PermissionCheckHandler | null = null
  constructor(readonly partition: string) {}

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler
  }

  /** Test side: a page asks for a permission; the answer, or true with no handler (the shell grants). */
  requestPermission(
    webContents: FakeWebContents,
    permission: string,
    details: Parameters<PermissionRequestHandler>[3] = {},
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler
    if (!handler) return Promise.resolve(true)
    return new Promise((resolve) => handler(webContents, permission, resolve, { requestingUrl: webContents.getURL(), isMainFrame: true, ...details }))
  }

  /**
   * Test side: a page checks whether it holds a permission (web APIs check before they
   * ask); the answer, or true with no handler (the shell grants).
   */
  checkPermission(webContents: FakeWebContents | null, permission: string, details: Partial<Parameters<PermissionCheckHandler>[3]> = {}): boolean {
    const handler = this.permissionCheckHandler
    if (!handler) return true
    const requestingUrl = details.requestingUrl ?? webContents?.getURL() ?? ''
    const origin = originOf(requestingUrl)
    return handler(webContents, permission, origin, { requestingUrl, securityOrigin: origin, isMainFrame: true, ...details })
  }
}

const sessions = new Map<string, FakeSession>()
const defaultSession = new FakeSession('')

function requireReady(): void {
  if (!app.isReady()) throw new TypeError('Session can only be received when app is ready')
}

export const protocol = defaultSession.protocol
export const session = {
  get defaultSession(): FakeSession {
    requireReady()
    return defaultSession
  },
  fromPartition(partition: string): FakeSession {
    requireReady()
    let s = sessions.get(partition)
    if (!s) {
      s = new FakeSession(partition)
      sessions.set(partition, s)
    }
    return s
  },
}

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

// ---------------------------------------------------------------- clipboard

/** The payload of the type "electron application/bookmark", the one that is no Blob. */
interface FakeClipboardBookmark {
  title: string
  url: string
}

type ClipboardPayload = string | FakeClipboardBookmark | Blob | Promise<Blob | string>
type ClipboardValue = Blob | FakeClipboardBookmark
type ClipboardEntry = Map<string, ClipboardValue>

function toClipboardValue(type: string, value: Blob | string | FakeClipboardBookmark): ClipboardValue {
  return typeof value === 'string' ? new Blob([value], { type }) : value
}

/** `ClipboardItem` as Electron 45 types it: `types` and an asynchronous `getType`. */
export class FakeClipboardItem {
  readonly types: string[]
  private readonly payloads: Map<string, ClipboardPayload>

  constructor(items: Record<string, ClipboardPayload>) {
    this.payloads = new Map(Object.entries(items))
    this.types = [...this.payloads.keys()]
  }

  async getType(type: string): Promise<ClipboardValue> {
    if (!this.payloads.has(type)) throw new Error(`NotFoundError: the type "${type}" is not present`)
    const payload = await this.payloads.get(type)!
    return toClipboardValue(type, payload as Blob | string | FakeClipboardBookmark)
  }
}

/**
 * The system clipboard: a list of items, each with several MIME types. A `write` is
 * atomic: every payload is resolved first and the whole content is replaced in one
 * step, or nothing changes. Electron 45 offers no change counter, so none is modelled.
 */
class FakeClipboard {
  entries: ClipboardEntry[] = []
  /** What the host did: calls of `read`/`readText`, and of `write`/`writeText`/`clear`. */
  reads = 0
  writes = 0
  /** Types the platform refuses to write: a `write` holding one rejects and changes nothing. */
  refusedTypes = new Set<string>()
  /** When true, `read` rejects (a clipboard that another program holds open). */
  readFails = false

  async read(): Promise<FakeClipboardItem[]> {
    this.reads++
    if (this.readFails) throw new Error('clipboard unavailable')
    return this.entries.map((entry) => new FakeClipboardItem(Object.fromEntries(entry)))
  }

  async readText(): Promise<string> {
    this.reads++
    const text = this.entries.find((entry) => entry.has('text/plain'))?.get('text/plain')
    return text instanceof Blob ? text.text() : ''
  }

  async has(mimetype: string): Promise<boolean> {
    return this.entries.some((entry) => entry.has(mimetype))
  }

  async write(data: FakeClipboardItem[]): Promise<void> {
    this.writes++
    const next: ClipboardEntry[] = []
    for (const item of data) {
      const entry: ClipboardEntry = new Map()
      for (const type of item.types) {
        if (this.refusedTypes.has(type)) throw new Error(`the clipboard cannot hold "${type}"`)
        entry.set(type, await item.getType(type))
      }
      next.push(entry)
    }
    this.entries = next
  }

  async writeText(text: string): Promise<void> {
    this.writes++
    this.entries = [new Map([['text/plain', toClipboardValue('text/plain', text)]])]
  }

  clear(): void {
    this.writes++
    this.entries = []
  }

  reset(): void {
    this.entries = []
    this.reads = 0
    this.writes = 0
    this.refusedTypes.clear()
    this.readFails = false
  }
}

export const clipboard = new FakeClipboard()
export const ClipboardItem = FakeClipboardItem

/** Test side of the clipboard: another program writes, and what it holds now. */
const clipboardControl = {
  /** Another program (or the native helper) replaces the clipboard's whole content. */
  copyFromOtherProgram(...items: Record<string, string | Blob | FakeClipboardBookmark>[]): void {
    clipboard.entries = items.map(
      (item) => new Map(Object.entries(item).map(([type, value]) => [type, toClipboardValue(type, value)])),
    )
  },

  /** Every item's types with their payloads as text (bookmarks as "title url"). */
  async contents(): Promise<Record<string, string>[]> {
    const out: Record<string, string>[] = []
    for (const entry of clipboard.entries) {
      const item: Record<string, string> = {}
      for (const [type, value] of entry)
        item[type] = value instanceof Blob ? await value.text() : `${value.title} ${value.url}`
      out.push(item)
    }
    return out
  },

  get reads(): number {
    return clipboard.reads
  },
  get writes(): number {
    return clipboard.writes
  },
  refuseTypes(...types: string[]): void {
    for (const type of types) clipboard.refusedTypes.add(type)
  },
  failReads(fail = true): void {
    clipboard.readFails = fail
  },
}

// ---------------------------------------------------------------- screen

export interface Point {
  x: number
  y: number
}

export interface Size {
  width: number
  height: number
}

/** A display as Electron 45's `Display` describes it. */
export interface FakeDisplay {
  id: number
  label: string
  /** Device-independent pixels. */
  bounds: Rectangle
  workArea: Rectangle
  size: Size
  workAreaSize: Size
  scaleFactor: number
  /** The display's origin in physical pixels. */
  nativeOrigin: Point
  rotation: number
  internal: boolean
  detected: boolean
  monochrome: boolean
  colorDepth: number
  colorSpace: string
  depthPerComponent: number
  displayFrequency: number
  maximumCursorSize: Size
  touchSupport: 'available' | 'unavailable' | 'unknown'
  accelerometerSupport: 'available' | 'unavailable' | 'unknown'
}

/** What a test gives for a display; the rest is derived. */
export interface DisplaySetup {
  id: number
  bounds: Rectangle
  /** The bounds when absent (no task bar). */
  workArea?: Rectangle
  scaleFactor?: number
  /**
   * Physical origin; by default the bounds' origin times the primary display's scale,
   * which is where the system puts displays laid out beside the primary one.
   */
  nativeOrigin?: Point
  label?: string
}

const DEFAULT_DISPLAY: DisplaySetup = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
}

function contains(rect: Rectangle, point: Point): boolean {
  return point.x >= rect.x && point.x < rect.x + rect.width && point.y >= rect.y && point.y < rect.y + rect.height
}

function squaredDistance(rect: Rectangle, point: Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width))
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height))
  return dx * dx + dy * dy
}

function intersectionArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
  return width > 0 && height > 0 ? width * height : 0
}

function centreOf(rect: Rectangle): Point {
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 }
}

/**
 * The displays and the pointer. Positions are device-independent, except where a
 * conversion says physical: each display's physical area starts at its `nativeOrigin`
 * and is its size times its scale. The conversions exist only on the platforms that
 * the typings name (points on Windows and Linux, rectangles on Windows).
 */
class FakeScreen extends EventEmitter {
  displays: FakeDisplay[] = []
  cursor: Point = { x: 0, y: 0 }

  constructor() {
    super()
    this.setDisplays([DEFAULT_DISPLAY])
  }

  /** Test side: the displays, the first one primary. Fires no events. */
  setDisplays(setups: DisplaySetup[]): void {
    if (setups.length === 0) throw new Error('fake shell: a system has at least one display')
    const primaryScale = setups[0].scaleFactor ?? 1
    this.displays = setups.map((setup) => FakeScreen.display(setup, primaryScale))
  }

  private static display(setup: DisplaySetup, primaryScale: number): FakeDisplay {
    const bounds = { ...setup.bounds }
    const workArea = { ...(setup.workArea ?? setup.bounds) }
    return {
      id: setup.id,
      label: setup.label ?? `Display ${setup.id}`,
      bounds,
      workArea,
      size: { width: bounds.width, height: bounds.height },
      workAreaSize: { width: workArea.width, height: workArea.height },
      scaleFactor: setup.scaleFactor ?? 1,
      nativeOrigin: setup.nativeOrigin ?? { x: bounds.x * primaryScale, y: bounds.y * primaryScale },
      rotation: 0,
      internal: false,
      detected: true,
      monochrome: false,
      colorDepth: 24,
      colorSpace: '{primaries:BT709, transfer:SRGB, matrix:RGB, range:FULL}',
      depthPerComponent: 8,
      displayFrequency: 60,
      maximumCursorSize: { width: 0, height: 0 },
      touchSupport: 'unknown',
      accelerometerSupport: 'unknown',
    }
  }

  private static copy(display: FakeDisplay): FakeDisplay {
    return structuredClone(display)
  }

  /** Test side: a display is plugged in ('display-added'). */
  addDisplay(setup: DisplaySetup): void {
    const display = FakeScreen.display(setup, this.displays[0].scaleFactor)
    this.displays.push(display)
    this.emit('display-added', new FakeEvent(), FakeScreen.copy(display))
  }

  /** Test side: a display is unplugged ('display-removed'). */
  removeDisplay(id: number): void {
    const index = this.displays.findIndex((d) => d.id === id)
    if (index < 0 || this.displays.length === 1) throw new Error(`fake shell: cannot remove display ${id}`)
    const [display] = this.displays.splice(index, 1)
    this.emit('display-removed', new FakeEvent(), FakeScreen.copy(display))
  }

  /** Test side: a display's bounds, work area or scale change ('display-metrics-changed'). */
  changeDisplay(id: number, change: Partial<Pick<DisplaySetup, 'bounds' | 'workArea' | 'scaleFactor' | 'nativeOrigin'>>): void {
    const index = this.displays.findIndex((d) => d.id === id)
    if (index < 0) throw new Error(`fake shell: no display ${id}`)
    const old = this.displays[index]
    const next = FakeScreen.display(
      {
        id,
        label: old.label,
        bounds: change.bounds ?? old.bounds,
        workArea: change.workArea ?? (change.bounds && !change.workArea ? change.bounds : old.workArea),
        scaleFactor: change.scaleFactor ?? old.scaleFactor,
        nativeOrigin: change.nativeOrigin ?? old.nativeOrigin,
      },
      this.displays[0].scaleFactor,
    )
    this.displays[index] = next
    const changed: string[] = []
    if (JSON.stringify(next.bounds) !== JSON.stringify(old.bounds)) changed.push('bounds')
    if (JSON.stringify(next.workArea) !== JSON.stringify(old.workArea)) changed.push('workArea')
    if (next.scaleFactor !== old.scaleFactor) changed.push('scaleFactor')
    this.emit('display-metrics-changed', new FakeEvent(), FakeScreen.copy(next), changed)
  }

  private physicalBounds(display: FakeDisplay): Rectangle {
    return {
      x: display.nativeOrigin.x,
      y: display.nativeOrigin.y,
      width: Math.round(display.bounds.width * display.scaleFactor),
      height: Math.round(display.bounds.height * display.scaleFactor),
    }
  }

  private nearest(point: Point, area: (display: FakeDisplay) => Rectangle): FakeDisplay {
    const inside = this.displays.find((d) => contains(area(d), point))
    if (inside) return inside
    let best = this.displays[0]
    for (const display of this.displays) {
      if (squaredDistance(area(display), point) < squaredDistance(area(best), point)) best = display
    }
    return best
  }

  private matching(rect: Rectangle, area: (display: FakeDisplay) => Rectangle): FakeDisplay {
    let best: FakeDisplay | null = null
    let bestArea = 0
    for (const display of this.displays) {
      const overlap = intersectionArea(area(display), rect)
      if (overlap > bestArea) {
        best = display
        bestArea = overlap
      }
    }
    return best ?? this.nearest(centreOf(rect), area)
  }

  getPrimaryDisplay(): FakeDisplay {
    return FakeScreen.copy(this.displays[0])
  }

  getAllDisplays(): FakeDisplay[] {
    return this.displays.map(FakeScreen.copy)
  }

  getDisplayNearestPoint(point: Point): FakeDisplay {
    return FakeScreen.copy(this.nearest(point, (d) => d.bounds))
  }

  getDisplayMatching(rect: Rectangle): FakeDisplay {
    return FakeScreen.copy(this.matching(rect, (d) => d.bounds))
  }

  /** Device-independent, as in the shell. */
  getCursorScreenPoint(): Point {
    return { ...this.cursor }
  }

  private toDip(display: FakeDisplay, point: Point): Point {
    return {
      x: display.bounds.x + (point.x - display.nativeOrigin.x) / display.scaleFactor,
      y: display.bounds.y + (point.y - display.nativeOrigin.y) / display.scaleFactor,
    }
  }

  private toPhysical(display: FakeDisplay, point: Point): Point {
    return {
      x: display.nativeOrigin.x + (point.x - display.bounds.x) * display.scaleFactor,
      y: display.nativeOrigin.y + (point.y - display.bounds.y) * display.scaleFactor,
    }
  }

  /** By the display that holds the physical point (the nearest when none does). */
  private screenToDipPointImpl = (point: Point): Point => this.toDip(this.nearest(point, (d) => this.physicalBounds(d)), point)

  private dipToScreenPointImpl = (point: Point): Point => this.toPhysical(this.nearest(point, (d) => d.bounds), point)

  /** The display whose area a window mostly covers, as the shell picks it for a window. */
  private displayOfWindow(window: FakeBrowserWindow): FakeDisplay {
    return this.matching(window.getBounds(), (d) => d.bounds)
  }

  /**
   * By the display nearest `window`, or with null by the one nearest the physical rect;
   * whole pixels that enclose the exact result, as the shell gives them.
   */
  private screenToDipRectImpl = (window: FakeBrowserWindow | null, rect: Rectangle): Rectangle => {
    const display = window ? this.displayOfWindow(window) : this.matching(rect, (d) => this.physicalBounds(d))
    const topLeft = this.toDip(display, rect)
    const bottomRight = this.toDip(display, { x: rect.x + rect.width, y: rect.y + rect.height })
    return FakeScreen.enclosing(topLeft, bottomRight)
  }

  private dipToScreenRectImpl = (window: FakeBrowserWindow | null, rect: Rectangle): Rectangle => {
    const display = window ? this.displayOfWindow(window) : this.matching(rect, (d) => d.bounds)
    const topLeft = this.toPhysical(display, rect)
    const bottomRight = this.toPhysical(display, { x: rect.x + rect.width, y: rect.y + rect.height })
    return FakeScreen.enclosing(topLeft, bottomRight)
  }

  private static enclosing(topLeft: Point, bottomRight: Point): Rectangle {
    const x = Math.floor(topLeft.x)
    const y = Math.floor(topLeft.y)
    return { x, y, width: Math.ceil(bottomRight.x) - x, height: Math.ceil(bottomRight.y) - y }
  }

  get screenToDipPoint(): ((point: Point) => Point) | undefined {
    return process.platform === 'win32' || process.platform === 'linux' ? this.screenToDipPointImpl : undefined
  }

  get dipToScreenPoint(): ((point: Point) => Point) | undefined {
    return process.platform === 'win32' || process.platform === 'linux' ? this.dipToScreenPointImpl : undefined
  }

  get screenToDipRect(): ((window: FakeBrowserWindow | null, rect: Rectangle) => Rectangle) | undefined {
    return process.platform === 'win32' ? this.screenToDipRectImpl : undefined
  }

  get dipToScreenRect(): ((window: FakeBrowserWindow | null, rect: Rectangle) => Rectangle) | undefined {
    return process.platform === 'win32' ? this.dipToScreenRectImpl : undefined
  }

  reset(): void {
    this.removeAllListeners()
    this.setDisplays([DEFAULT_DISPLAY])
    this.cursor = { x: 0, y: 0 }
  }
}

export const screen = new FakeScreen()

// ---------------------------------------------------------------- global shortcuts

const ACCELERATOR_MODIFIERS: Record<string, string> = {
  command: 'cmd',
  cmd: 'cmd',
  control: 'ctrl',
  ctrl: 'ctrl',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  shift: 'shift',
  super: 'meta',
  meta: 'meta',
}

/** Key names the shell parses (case does not matter), with the aliases that name one key. */
const ACCELERATOR_KEY_ALIASES: Record<string, string> = { enter: 'return', esc: 'escape' }
const ACCELERATOR_KEYS = new Set([
  ...'abcdefghijklmnopqrstuvwxyz0123456789',
  ...')!@#$%^&*(:;=<,_->.?/~`{]|\\}"\'[',
  ...Array.from({ length: 24 }, (_, i) => `f${i + 1}`),
  ...Array.from({ length: 10 }, (_, i) => `num${i}`),
  'plus', 'space', 'tab', 'capslock', 'numlock', 'scrolllock', 'backspace', 'delete', 'insert', 'return',
  'up', 'down', 'left', 'right', 'home', 'end', 'pageup', 'pagedown', 'escape', 'printscreen',
  'volumeup', 'volumedown', 'volumemute', 'medianexttrack', 'mediaprevioustrack', 'mediastop', 'mediaplaypause',
  'numdec', 'numadd', 'numsub', 'nummult', 'numdiv',
])

/**
 * One text per key combination ("Enter" and "return" give the same), or null when the
 * shell could not parse it: exactly one key, any number of known modifiers.
 */
function acceleratorKey(accelerator: string): string | null {
  if (typeof accelerator !== 'string' || accelerator === '') return null
  const modifiers = new Set<string>()
  let key: string | null = null
  // The plus key is named "Plus": "+" only separates.
  for (const token of accelerator.toLowerCase().split('+')) {
    const cmdOrCtrl = token === 'commandorcontrol' || token === 'cmdorctrl'
    const modifier = cmdOrCtrl ? (process.platform === 'darwin' ? 'cmd' : 'ctrl') : ACCELERATOR_MODIFIERS[token]
    if (modifier) {
      modifiers.add(modifier)
      continue
    }
    const name = ACCELERATOR_KEY_ALIASES[token] ?? token
    if (key !== null || !ACCELERATOR_KEYS.has(name)) return null
    key = name
  }
  if (key === null) return null
  return [...[...modifiers].sort(), key].join('+')
}

/**
 * The system-wide shortcuts as Electron 45 types them. A key that another application
 * holds (`holdElsewhere`) cannot be registered; a press of a registered key goes to the
 * app's callback and not to the application in front.
 */
class FakeGlobalShortcut {
  private readonly registered = new Map<string, { accelerator: string; callback: () => void }>()
  private readonly heldElsewhere = new Set<string>()
  private suspended = false
  /** Every registration and removal the host asked for, in order, with register's answer. */
  readonly calls: { method: 'register' | 'unregister' | 'unregisterAll'; accelerator?: string; registered?: boolean }[] = []

  private keyOf(accelerator: string): string {
    const key = acceleratorKey(accelerator)
    if (key === null) throw new TypeError(`Error processing argument at index 0, conversion failure from ${accelerator}`)
    return key
  }

  register(accelerator: string, callback: () => void): boolean {
    const key = this.keyOf(accelerator)
    // Taken by another application, by this one already, or while suspended: the system says no.
    const registered = !this.suspended && !this.heldElsewhere.has(key) && !this.registered.has(key)
    if (registered) this.registered.set(key, { accelerator, callback })
    this.calls.push({ method: 'register', accelerator, registered })
    return registered
  }

  registerAll(accelerators: string[], callback: () => void): void {
    for (const accelerator of accelerators) this.register(accelerator, callback)
  }

  isRegistered(accelerator: string): boolean {
    return this.registered.has(this.keyOf(accelerator))
  }

  unregister(accelerator: string): void {
    this.registered.delete(this.keyOf(accelerator))
    this.calls.push({ method: 'unregister', accelerator })
  }

  unregisterAll(): void {
    this.registered.clear()
    this.calls.push({ method: 'unregisterAll' })
  }

  isSuspended(): boolean {
    return this.suspended
  }

  setSuspended(suspended: boolean): void {
    this.suspended = suspended
  }

  /** Test side: another application holds `accelerator` (or lets it go again). */
  holdElsewhere(accelerator: string, held = true): void {
    const key = this.keyOf(accelerator)
    if (held) this.heldElsewhere.add(key)
    else this.heldElsewhere.delete(key)
  }

  /**
   * Test side: the user presses `accelerator`. True when the app's shortcut took the press
   * (its callback ran, and the application in front never sees the key); false when the
   * press goes on to the application in front.
   */
  press(accelerator: string): boolean {
    const entry = this.registered.get(this.keyOf(accelerator))
    if (!entry || this.suspended) return false
    entry.callback()
    return true
  }

  /** Test side: the accelerators registered now, as the host wrote them, in registration order. */
  registeredAccelerators(): string[] {
    return [...this.registered.values()].map((entry) => entry.accelerator)
  }

  reset(): void {
    this.registered.clear()
    this.heldElsewhere.clear()
    this.suspended = false
    this.calls.length = 0
  }
}

export const globalShortcut = new FakeGlobalShortcut()

// ---------------------------------------------------------------- nativeImage

/** Red, green, blue and alpha, 0 to 255 each. */
export type Rgba = [number, number, number, number]

/**
 * An image held as a BGRA bitmap (the byte order of `toBitmap` on little-endian
 * machines), with its scale factor; sizes and crops are in its device-independent pixels.
 */
export class FakeNativeImage {
  private constructor(
    private readonly bitmap: Buffer,
    private readonly pixelWidth: number,
    private readonly pixelHeight: number,
    private readonly scaleFactor: number,
  ) {}

  static createEmpty(): FakeNativeImage {
    return new FakeNativeImage(Buffer.alloc(0), 0, 0, 1)
  }

  static createFromBitmap(buffer: Buffer, options: { width: number; height: number; scaleFactor?: number }): FakeNativeImage {
    const { width, height } = options
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) throw new Error('Invalid size')
    if (buffer.length < width * height * 4) throw new Error('invalid buffer size')
    return new FakeNativeImage(Buffer.from(buffer.subarray(0, width * height * 4)), width, height, options.scaleFactor ?? 1)
  }

  /** Test side: an image whose every pixel comes from `colourAt`. */
  static fromPixels(width: number, height: number, colourAt: (x: number, y: number) => Rgba): FakeNativeImage {
    const bitmap = Buffer.alloc(width * height * 4)
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, g, b, a] = colourAt(x, y)
        const at = (y * width + x) * 4
        bitmap[at] = b
        bitmap[at + 1] = g
        bitmap[at + 2] = r
        bitmap[at + 3] = a
      }
    }
    return new FakeNativeImage(bitmap, width, height, 1)
  }

  isEmpty(): boolean {
    return this.pixelWidth === 0 || this.pixelHeight === 0
  }

  getSize(): Size {
    return { width: Math.round(this.pixelWidth / this.scaleFactor), height: Math.round(this.pixelHeight / this.scaleFactor) }
  }

  toBitmap(): Buffer {
    return Buffer.from(this.bitmap)
  }

  /** The part inside `rect`, cut at the image's edges; empty when nothing is left. */
  crop(rect: Rectangle): FakeNativeImage {
    const s = this.scaleFactor
    const left = Math.max(0, Math.trunc(rect.x * s))
    const top = Math.max(0, Math.trunc(rect.y * s))
    const right = Math.min(this.pixelWidth, Math.trunc((rect.x + rect.width) * s))
    const bottom = Math.min(this.pixelHeight, Math.trunc((rect.y + rect.height) * s))
    if (right <= left || bottom <= top) return FakeNativeImage.createEmpty()
    const width = right - left
    const out = Buffer.alloc(width * (bottom - top) * 4)
    for (let y = top; y < bottom; y++) {
      this.bitmap.copy(out, (y - top) * width * 4, (y * this.pixelWidth + left) * 4, (y * this.pixelWidth + right) * 4)
    }
    return new FakeNativeImage(out, width, bottom - top, s)
  }

  /** Nearest-neighbour scaling; a missing side keeps the aspect ratio. */
  resize(options: { width?: number; height?: number; quality?: 'good' | 'better' | 'best' }): FakeNativeImage {
    const { width: w0, height: h0 } = this.getSize()
    if (this.isEmpty()) return FakeNativeImage.createEmpty()
    let width = options.width
    let height = options.height
    if (width === undefined && height === undefined) return new FakeNativeImage(Buffer.from(this.bitmap), this.pixelWidth, this.pixelHeight, this.scaleFactor)
    if (width === undefined) width = Math.round((height! * w0) / h0)
    if (height === undefined) height = Math.round((width * h0) / w0)
    width = Math.max(0, Math.round(width))
    height = Math.max(0, Math.round(height))
    if (width === 0 || height === 0) return FakeNativeImage.createEmpty()
    const out = Buffer.alloc(width * height * 4)
    for (let y = 0; y < height; y++) {
      const sy = Math.min(this.pixelHeight - 1, Math.floor(((y + 0.5) * this.pixelHeight) / height))
      for (let x = 0; x < width; x++) {
        const sx = Math.min(this.pixelWidth - 1, Math.floor(((x + 0.5) * this.pixelWidth) / width))
        this.bitmap.copy(out, (y * width + x) * 4, (sy * this.pixelWidth + sx) * 4, (sy * this.pixelWidth + sx) * 4 + 4)
      }
    }
    return new FakeNativeImage(out, width, height, 1)
  }

  /** A real JPEG file; an empty image gives no bytes. */
  toJPEG(quality: number): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0)
    const rgba = Buffer.alloc(this.bitmap.length)
    for (let at = 0; at < this.bitmap.length; at += 4) {
      rgba[at] = this.bitmap[at + 2]
      rgba[at + 1] = this.bitmap[at + 1]
      rgba[at + 2] = this.bitmap[at]
      rgba[at + 3] = this.bitmap[at + 3]
    }
    return encodeJpeg({ data: rgba, width: this.pixelWidth, height: this.pixelHeight }, quality).data
  }
}

export const NativeImage = FakeNativeImage
// ---- image files

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** Channels per pixel of each 8-bit PNG colour type: grey, RGB, palette, grey and alpha, RGBA. */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft
  const pa = Math.abs(p - left)
  const pb = Math.abs(p - up)
  const pc = Math.abs(p - upLeft)
  return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft
}

/**
 * A PNG file as a BGRA bitmap; null when it is no valid PNG. Only 8-bit, non-interlaced
 * files are read: the fake throws on other forms rather than pretend to show them.
 */
function decodePng(file: Buffer): { bitmap: Buffer; width: number; height: number } | null {
  if (file.length < 8 || !file.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  let width = 0
  let height = 0
  let colourType = -1
  let palette = Buffer.alloc(0)
  let transparency = Buffer.alloc(0)
  const data: Buffer[] = []
  for (let at = 8; at + 8 <= file.length; ) {
    const length = file.readUInt32BE(at)
    const type = file.toString('latin1', at + 4, at + 8)
    const body = file.subarray(at + 8, at + 8 + length)
    at += 12 + length
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      colourType = body[9]
      if (body[8] !== 8 || body[12] !== 0 || !(colourType in PNG_CHANNELS)) {
        throw new Error('fake shell: only 8-bit, non-interlaced PNG files can be read')
      }
    } else if (type === 'PLTE') palette = Buffer.from(body)
    else if (type === 'tRNS') transparency = Buffer.from(body)
    else if (type === 'IDAT') data.push(body)
    else if (type === 'IEND') break
  }
  if (width === 0 || height === 0 || data.length === 0) return null
  let raw: Buffer
  try {
    raw = inflateSync(Buffer.concat(data))
  } catch {
    return null
  }
  const channels = PNG_CHANNELS[colourType]
  const stride = width * channels
  if (raw.length < height * (stride + 1)) return null
  const rows = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]
      const left = x >= channels ? rows[y * stride + x - channels] : 0
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0
      const upLeft = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] ?? 0
      rows[y * stride + x] = (value + predicted) & 0xff
    }
  }
  const bitmap = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const px = rows.subarray(i * channels, (i + 1) * channels)
    let rgba: number[]
    if (colourType === 0) rgba = [px[0], px[0], px[0], 255]
    else if (colourType === 2) rgba = [px[0], px[1], px[2], 255]
    else if (colourType === 3) rgba = [palette[px[0] * 3], palette[px[0] * 3 + 1], palette[px[0] * 3 + 2], transparency[px[0]] ?? 255]
    else if (colourType === 4) rgba = [px[0], px[0], px[0], px[1]]
    else rgba = [px[0], px[1], px[2], px[3]]
    bitmap.set([rgba[2], rgba[1], rgba[0], rgba[3]], i * 4)
  }
  return { bitmap, width, height }
}

/** A JPEG file as a BGRA bitmap; null when it is no valid JPEG. */
function decodeJpegFile(file: Buffer): { bitmap: Buffer; width: number; height: number } | null {
  if (file.length < 3 || file[0] !== 0xff || file[1] !== 0xd8 || file[2] !== 0xff) return null
  try {
    const { width, height, data } = decodeJpeg(file, { useTArray: true, formatAsRGBA: true })
    const bitmap = Buffer.alloc(width * height * 4)
    for (let at = 0; at < bitmap.length; at += 4) bitmap.set([data[at + 2], data[at + 1], data[at], data[at + 3]], at)
    return { bitmap, width, height }
  } catch {
    return null
  }
}

/** As the shell reads an image file: PNG or JPEG; an empty image when it is missing, unreadable or no image. */
function imageFromPath(path: string): FakeNativeImage {
  let file: Buffer
  try {
    file = readFileSync(path)
  } catch {
    return FakeNativeImage.createEmpty()
  }
  const decoded = decodePng(file) ?? decodeJpegFile(file)
  return decoded ? FakeNativeImage.createFromBitmap(decoded.bitmap, decoded) : FakeNativeImage.createEmpty()
}

export const nativeImage = {
  createEmpty: () => FakeNativeImage.createEmpty(),
  createFromBitmap: (buffer: Buffer, options: { width: number; height: number; scaleFactor?: number }) =>
    FakeNativeImage.createFromBitmap(buffer, options),
  createFromPath: (path: string) => imageFromPath(path),
}

// ---------------------------------------------------------------- tray and menus

type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio' | 'header' | 'palette'

/** The modifier keys of a click; none are held in the fake. */
const NO_MODIFIERS = { altKey: false, shiftKey: false, ctrlKey: false, metaKey: false, triggeredByAccelerator: false }

interface MenuItemOptions {
  label?: string
  type?: MenuItemType
  click?: (menuItem: FakeMenuItem, window: FakeBrowserWindow | undefined, event: typeof NO_MODIFIERS) => void
  enabled?: boolean
  visible?: boolean
  id?: string
  submenu?: MenuItemOptions[] | FakeMenu
}

/** A built menu entry: the template's fields, with the shell's defaults. */
export class FakeMenuItem {
  readonly label: string
  readonly type: MenuItemType
  readonly click: MenuItemOptions['click']
  readonly enabled: boolean
  readonly visible: boolean
  readonly id: string | undefined
  readonly submenu: FakeMenu | undefined

  constructor(options: MenuItemOptions) {
    this.label = options.label ?? ''
    this.submenu = options.submenu instanceof FakeMenu ? options.submenu : options.submenu ? FakeMenu.buildFromTemplate(options.submenu) : undefined
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal')
    this.click = options.click
    this.enabled = options.enabled ?? true
    this.visible = options.visible ?? true
    this.id = options.id
  }
}

export class FakeMenu {
  readonly items: FakeMenuItem[] = []

  static buildFromTemplate(template: (MenuItemOptions | FakeMenuItem)[]): FakeMenu {
    const menu = new FakeMenu()
    for (const entry of template) menu.items.push(entry instanceof FakeMenuItem ? entry : new FakeMenuItem(entry))
    return menu
  }

  /** The entries' labels in order, separators as "---". */
  get labels(): string[] {
    return this.items.map((item) => (item.type === 'separator' ? '---' : item.label))
  }

  /** Test side: the user picks the entry labelled `label`; only an enabled, visible one answers. */
  clickItem(label: string): void {
    const item = this.items.find((entry) => entry.type !== 'separator' && entry.label === label)
    if (!item) throw new Error(`fake shell: the menu has no entry "${label}" (it has ${JSON.stringify(this.labels)})`)
    if (item.enabled && item.visible) item.click?.(item, undefined, { ...NO_MODIFIERS })
  }
}

const allTrays: FakeTray[] = []

/** A tray icon (the menu bar on macOS): its image, tool tip and context menu; a test clicks it. */
export class FakeTray extends EventEmitter {
  readonly image: FakeNativeImage
  toolTip = ''
  contextMenu: FakeMenu | null = null
  private destroyed = false

  constructor(image: FakeNativeImage | string, _guid?: string) {
    if (!app.isReady()) throw new Error('Cannot create Tray before app is ready')
    super()
    this.image = typeof image === 'string' ? imageFromPath(image) : image
    allTrays.push(this)
  }

  private alive(): void {
    if (this.destroyed) throw new Error('Tray is destroyed')
  }

  setToolTip(toolTip: string): void {
    this.alive()
    this.toolTip = toolTip
  }

  setContextMenu(menu: FakeMenu | null): void {
    this.alive()
    this.contextMenu = menu
  }

  destroy(): void {
    this.destroyed = true
    this.contextMenu = null
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  /** Test side: the user clicks the icon. */
  click(): void {
    this.alive()
    this.emit('click', { ...NO_MODIFIERS }, { x: 0, y: 0, width: 16, height: 16 }, { x: 8, y: 8 })
  }
}

export const Tray = FakeTray
export const Menu = FakeMenu
export const MenuItem = FakeMenuItem

// ---------------------------------------------------------------- desktopCapturer

function greyScreen(display: FakeDisplay): FakeNativeImage {
  const width = Math.round(display.bounds.width * display.scaleFactor)
  const height = Math.round(display.bounds.height * display.scaleFactor)
  return FakeNativeImage.createFromBitmap(Buffer.alloc(width * height * 4, Buffer.from([128, 128, 128, 255])), { width, height })
}

type ScreenPicture = { image: FakeNativeImage; realSize?: Size } | 'empty'

/**
 * Screen sources, one per display, whose thumbnails are the display's picture: by
 * default a plain grey one at the display's physical size. A thumbnail fits the asked
 * size with the picture's aspect ratio kept, unless the test fixed its real size. No
 * window sources are modelled.
 */
class FakeDesktopCapturer {
  readonly pictures = new Map<number, ScreenPicture>()
  failure: Error | null = null
  /** Every `getSources` call's options, as passed. */
  readonly requests: { types: ('screen' | 'window')[]; thumbnailSize?: Size; fetchWindowIcons?: boolean }[] = []

  async getSources(options: { types: ('screen' | 'window')[]; thumbnailSize?: Size; fetchWindowIcons?: boolean }) {
    this.requests.push(structuredClone(options))
    if (this.failure) throw this.failure
    if (!options.types.includes('screen')) return []
    const asked = options.thumbnailSize ?? { width: 150, height: 150 }
    const displays = screen.displays
    return displays.map((display, index) => ({
      id: `screen:${index}:0`,
      name: displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
      display_id: String(display.id),
      appIcon: null,
      thumbnail: this.thumbnailOf(display, asked),
    }))
  }

  private thumbnailOf(display: FakeDisplay, asked: Size): FakeNativeImage {
    if (asked.width <= 0 || asked.height <= 0) return FakeNativeImage.createEmpty()
    const picture = this.pictures.get(display.id) ?? { image: greyScreen(display) }
    if (picture === 'empty') return FakeNativeImage.createEmpty()
    if (picture.realSize) return picture.image.resize(picture.realSize)
    const { width, height } = picture.image.getSize()
    const scale = Math.min(asked.width / width, asked.height / height)
    if (scale === 1) return picture.image.resize({})
    return picture.image.resize({ width: Math.round(width * scale), height: Math.round(height * scale) })
  }

  reset(): void {
    this.pictures.clear()
    this.failure = null
    this.requests.length = 0
  }
}

export const desktopCapturer = new FakeDesktopCapturer()

/** Test side of the screen capture. */
const desktopCapturerControl = {
  /** What the display shows; `realSize` is the thumbnail's size whatever was asked for. */
  setPicture(displayId: number, image: FakeNativeImage, options: { realSize?: Size } = {}): void {
    desktopCapturer.pictures.set(displayId, { image, ...options })
  },
  /** The display's thumbnail comes back empty (a capture the system refused). */
  setEmptyPicture(displayId: number): void {
    desktopCapturer.pictures.set(displayId, 'empty')
  },
  /** `getSources` rejects with `error`; null for normal service again. */
  failWith(error: Error | null): void {
    desktopCapturer.failure = error
  },
  get requests() {
    return desktopCapturer.requests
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

/** After the promise reactions that are due now, on the real clock. */
function afterTurn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve))
}

// ---------------------------------------------------------------- test control

export const BrowserWindow = FakeBrowserWindow

const realPlatform = process.platform

export const fakeShell = {
  app,
  ipcMain,
  shell,
  mainWorld,
  clipboard: clipboardControl,
  /** The displays and the pointer: `setDisplays`, `addDisplay`, `removeDisplay`, `changeDisplay`, `cursor`. */
  screen,
  desktopCapturer: desktopCapturerControl,
  /** An image for a test, pixel by pixel. */
  imageFromPixels: FakeNativeImage.fromPixels,
  /** The accessibility trust: `setAccessibilityTrusted`, and the `trustChecks` made. */
  systemPreferences,
  /** The shell's updater: emit 'before-quit-for-update' on it. */
  autoUpdater,
  /** The tray icons made and not destroyed, oldest first. */
  get trays(): FakeTray[] {
    return allTrays.filter((tray) => !tray.isDestroyed())
  },
  /** System-wide shortcuts: `holdElsewhere`, `press`, `registeredAccelerators`, the `calls` made. */
  globalShortcut,

  /** Loads of windows from now on wait for the test to finish or fail them, until `reset`. */
  holdLoads(): FakeHeldLoads {
    const held = new FakeHeldLoads()
    pageHost = held
    return held
  },

  /** The installation's resource folder (`process.resourcesPath`), until `reset`. */
  setResourcesPath(path: string): void {
    Object.defineProperty(process, 'resourcesPath', { value: path, configurable: true })
  },

  /** Runs the code under test as on `platform`, until `reset`. */
  setPlatform(platform: NodeJS.Platform): void {
    Object.defineProperty(process, 'platform', { value: platform, configurable: true })
  },

  /**
   * A page's renderer IPC in `window`, from its main frame or a frame at `frameUrl`.
   * `frame` 'gone' sends with no sender frame (it navigated or closed before the host
   * handled the message); 'disposed' with one whose properties throw, as a disposed one does.
   */
  rendererFor(
    window: FakeBrowserWindow,
    options: { frameUrl?: string; frame?: 'gone' | 'disposed'; sandboxed?: boolean } = {},
  ): FakeIpcRenderer {
    const frameUrl = options.frameUrl === undefined ? undefined : canonicalUrl(options.frameUrl)
    const frame: FakeFrame =
      frameUrl === undefined
        ? window.webContents.mainFrame
        : {
            url: frameUrl,
            origin: originOf(frameUrl, options.sandboxed),
            routingId: 2,
            processId: window.webContents.id,
            parent: window.webContents.mainFrame,
            top: window.webContents.mainFrame,
          }
    if (options.frame === 'gone') return new FakeIpcRenderer({ webContents: window.webContents, frame: null })
    if (options.frame === 'disposed') {
      const gone = {
        get(): never {
          throw new Error('Render frame was disposed before WebFrameMain could be accessed')
        },
      }
      const disposed = Object.defineProperties({ ...frame }, { url: gone, origin: gone })
      return new FakeIpcRenderer({ webContents: window.webContents, frame: disposed })
    }
    return new FakeIpcRenderer({ webContents: window.webContents, frame })
  },

  /** A renderer whose contents belong to no window at all (a stray web contents). */
  rendererWithoutWindow(frameUrl: string): FakeIpcRenderer {
    const contents = new FakeWebContents()
    contents.showUrl(canonicalUrl(frameUrl))
    return new FakeIpcRenderer({ webContents: contents, frame: contents.mainFrame })
  },

  /**
   * Runs a preload entry for `window` as the shell would: `ipcRenderer` is that page's,
   * and what it exposes lands in `mainWorld`. `contextIsolated` is what the preload reads.
   * The module loader caches the entry, so it runs once per test file: load each entry
   * in one test only.
   */
  async loadPreload(
    window: FakeBrowserWindow,
    load: () => Promise<unknown>,
    options: { contextIsolated?: boolean } = {},
  ): Promise<Record<string, unknown>> {
    preloadPage = this.rendererFor(window)
    const previous = Object.getOwnPropertyDescriptor(process, 'contextIsolated')
    Object.defineProperty(process, 'contextIsolated', { value: options.contextIsolated ?? true, configurable: true })
    try {
      await load()
    } finally {
      if (previous) Object.defineProperty(process, 'contextIsolated', previous)
      else delete (process as { contextIsolated?: boolean }).contextIsolated
    }
    return mainWorld
  },

  /** Resolves once every message pages sent so far has reached the host. */
  ipcDelivered,

  /** Shows the pages of windows loaded from now on through `host`, until `reset`. */
  setPageHost(host: FakePageHost | null): void {
    pageHost = host
  },

  /** Back to a fresh shell. */
  reset(): void {
    ipcGeneration += 1
    resettingShell = true
    for (const w of allWindows.splice(0)) if (!w.isDestroyed()) w.destroy()
    resettingShell = false
    for (const tray of allTrays.splice(0)) tray.destroy()
    ipcMain.reset()
    app.reset()
    defaultSession.protocol.handlers.clear()
    defaultSession.protocol.privilegedSchemes = []
    defaultSession.webRequest.reset()
    defaultSession.permissionRequestHandler = null
    defaultSession.permissionCheckHandler = null
    standardSchemes.clear()
    pageHost = null
    sessions.clear()
    shell.reset()
    clipboard.reset()
    screen.reset()
    desktopCapturer.reset()
    systemPreferences.reset()
    autoUpdater.reset()
    globalShortcut.reset()
    preloadPage = null
    for (const key of Object.keys(mainWorld)) delete mainWorld[key]
    Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true })
    delete (process as { resourcesPath?: string }).resourcesPath
  },
}

export default {
  app,
  autoUpdater,
  BrowserWindow,
  clipboard,
  ClipboardItem,
  contextBridge,
  desktopCapturer,
  globalShortcut,
  ipcMain,
  ipcRenderer,
  Menu,
  MenuItem,
  nativeImage,
  NativeImage,
  protocol,
  screen,
  session,
  shell,
  systemPreferences,
  Tray,
}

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
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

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

  /** Test side: the page's renderer process ended. */
  crash(reason = 'crashed'): void {
    if (this.destroyed) return
    this.emit('render-process-gone', new FakeEvent(), { reason, exitCode: 1 })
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
  }

  /** A close that a 'close' listener may prevent, as with the real shell. */
  close(): void {
    if (this.destroyed) throw destroyedError()
    const event = new FakeEvent()
    this.emit('close', event)
    if (!event.defaultPrevented) this.destroy()
  }

  show(): void {
    this.act('show', [])
    this.visible = true
    this.minimized = false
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
    this.minimized = true
  }

  restore(): void {
    this.act('restore', [])
    this.minimized = false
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

  quit(): void {
    this.log.push({ method: 'quit', args: [] })
  }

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

  reset(): void {
    this.removeAllListeners()
    this.isPackaged = false
    this.appPath = null
    this.locale = 'en-US'
    this.systemLocale = 'en-US'
    this.preferredSystemLanguages = ['en-US']
    this.paths.clear()
    this.log.length = 0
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

class FakeSession {
  readonly protocol = new FakeProtocol()
  readonly webRequest = new FakeWebRequest()
  constructor(readonly partition: string) {}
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

export const shell = {
  opened: [] as string[],
  async openExternal(url: string): Promise<void> {
    this.opened.push(url)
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

// ---------------------------------------------------------------- test control

export const BrowserWindow = FakeBrowserWindow

const realPlatform = process.platform

export const fakeShell = {
  app,
  ipcMain,
  shell,
  mainWorld,
  clipboard: clipboardControl,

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
    for (const w of allWindows.splice(0)) if (!w.isDestroyed()) w.destroy()
    ipcMain.reset()
    app.reset()
    defaultSession.protocol.handlers.clear()
    defaultSession.protocol.privilegedSchemes = []
    defaultSession.webRequest.reset()
    standardSchemes.clear()
    pageHost = null
    sessions.clear()
    shell.opened.length = 0
    clipboard.reset()
    preloadPage = null
    for (const key of Object.keys(mainWorld)) delete mainWorld[key]
    Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true })
    delete (process as { resourcesPath?: string }).resourcesPath
  },
}

export default {
  app,
  BrowserWindow,
  clipboard,
  ClipboardItem,
  contextBridge,
  ipcMain,
  ipcRenderer,
  protocol,
  session,
  shell,
}

/** IPC between pages and the host: `ipcMain`, a page's renderer side, and what preloads expose. */

import { EventEmitter } from 'node:events'
import { realSetImmediate } from './shared'
import type { FakeFrame, FakeWebContents } from './windows'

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
export function ipcDelivered(): Promise<void> {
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
export const mainWorld: Record<string, unknown> = {}
export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown): void {
    if (!process.contextIsolated) throw new Error('contextBridge API can only be used when contextIsolation is enabled')
    if (key in mainWorld) throw new Error(`Cannot bind an API on top of an existing property on the window object`)
    mainWorld[key] = api
  },
}

/** The page whose preload runs now: the one the module-level `ipcRenderer` forwards to. */
export function setPreloadPage(page: FakeIpcRenderer | null): void {
  preloadPage = page
}

/** Messages still on their way are dropped: an invoke among them rejects. */
export function dropMessagesInFlight(): void {
  ipcGeneration += 1
}

/** No preload page, and nothing exposed in the main world. */
export function resetPreload(): void {
  preloadPage = null
  for (const key of Object.keys(mainWorld)) delete mainWorld[key]
}

// Stands in for `electron` inside a rig tab: the preloads are bundled with this module in
// its place, so the real preload code runs in the page. Requests and notices cross to the
// host through the rig's Playwright binding, a synchronous request blocks the page on a
// synchronous request to the page server until the host's handler has answered, and host
// events arrive through `__orvantaRelayDeliver`, in the order sent.

type Listener = (event: unknown, ...args: unknown[]) => void

// This file runs in the page; the host's type check knows no DOM.
declare const XMLHttpRequest: new () => {
  open(method: string, url: string, async: boolean): void
  setRequestHeader(name: string, value: string): void
  send(body: string): void
  readonly responseText: string
}

interface RelayGlobal {
  __orvantaIpc(kind: 'invoke' | 'send', channel: string, args: unknown[]): Promise<unknown>
  __orvantaTab: string
  __orvantaRelayDeliver(channel: string, args: unknown[]): void
}

const page = globalThis as unknown as RelayGlobal
const listeners = new Map<string, Listener[]>()

/** The path of the page server that answers synchronous requests. */
export const SYNC_PATH = '/__ipc__/sync'

export const ipcRenderer = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return page.__orvantaIpc('invoke', channel, args)
  },
  send(channel: string, ...args: unknown[]): void {
    void page.__orvantaIpc('send', channel, args)
  },
  sendSync(channel: string, ...args: unknown[]): unknown {
    const request = new XMLHttpRequest()
    request.open('POST', `${SYNC_PATH}?tab=${encodeURIComponent(page.__orvantaTab)}`, false)
    request.setRequestHeader('content-type', 'application/json')
    request.send(JSON.stringify({ channel, args }))
    const reply = JSON.parse(request.responseText) as { value?: unknown; error?: string }
    if (reply.error !== undefined) throw new Error(reply.error)
    return reply.value
  },
  on(channel: string, listener: Listener) {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener])
    return ipcRenderer
  },
  removeListener(channel: string, listener: Listener) {
    const current = listeners.get(channel) ?? []
    const at = current.indexOf(listener)
    if (at !== -1) listeners.set(channel, [...current.slice(0, at), ...current.slice(at + 1)])
    return ipcRenderer
  },
}

// As the shell's emitter: listeners in the order added, each with an event object first.
page.__orvantaRelayDeliver = (channel, args) => {
  for (const listener of listeners.get(channel) ?? []) listener({ sender: ipcRenderer, ports: [] }, ...args)
}

export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown): void {
    if (key in globalThis) throw new Error('Cannot bind an API on top of an existing property on the window object')
    Object.defineProperty(globalThis, key, { value: api, enumerable: true })
  },
}

// Builds a page's bridge object from a bridge table. Runs in the preloads; takes
// the renderer's IPC as a parameter so that the same code is exercised in Node tests.

import {
  channelName,
  isReplyEnvelope,
  type BridgeDefinition,
  type OperationTable,
  type PageApi,
} from './contract'

/** The slice of the shell's renderer IPC that the bridge uses. */
export interface RendererIpc {
  invoke(channel: string, ...args: any[]): Promise<any>
  sendSync(channel: string, ...args: any[]): any
  send(channel: string, ...args: any[]): void
  on(channel: string, listener: (event: any, ...args: any[]) => void): unknown
  removeListener(channel: string, listener: (event: any, ...args: any[]) => void): unknown
}

function unwrap(channel: string, reply: unknown): unknown {
  if (!isReplyEnvelope(reply)) throw new Error(`bridge: malformed reply on ${channel}`)
  if (!reply.ok) throw new Error(reply.error)
  return reply.value
}

export function createPageApi<Ops extends OperationTable>(
  bridge: BridgeDefinition<Ops>,
  ipc: RendererIpc,
): PageApi<Ops> {
  const api: Record<string, unknown> = {}
  for (const [name, operation] of Object.entries(bridge.operations)) {
    const channel = channelName(bridge, name)
    switch (operation.kind) {
      case 'request':
        api[name] = async (...args: unknown[]) => unwrap(channel, await ipc.invoke(channel, ...args))
        break
      case 'syncRequest':
        api[name] = (...args: unknown[]) => unwrap(channel, ipc.sendSync(channel, ...args))
        break
      case 'notice':
        api[name] = (...args: unknown[]) => {
          ipc.send(channel, ...args)
        }
        break
      case 'event':
        // The page gets the payload only, never the shell's event object. A callback
        // that throws would stop the shell's dispatch to the later subscribers.
        api[name] = (callback: (payload: unknown) => void) => {
          const listener = (_event: unknown, payload: unknown) => {
            try {
              callback(payload)
            } catch (error) {
              console.error(error)
            }
          }
          ipc.on(channel, listener)
          return () => {
            ipc.removeListener(channel, listener)
          }
        }
        break
    }
  }
  return api as PageApi<Ops>
}

export interface ContextBridgeLike {
  exposeInMainWorld(key: string, api: any): void
}

/**
 * Exposes `api` under `name`: through the isolation bridge when the page is isolated,
 * else on the page's global object. A failure is written to the page's console.
 */
export function exposeInPage(
  name: string,
  api: unknown,
  contextBridge: ContextBridgeLike,
  isolated: boolean,
  pageGlobal: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): void {
  try {
    if (isolated) contextBridge.exposeInMainWorld(name, api)
    else pageGlobal[name] = api
  } catch (error) {
    console.error(error)
  }
}

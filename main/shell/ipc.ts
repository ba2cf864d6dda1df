// Host side of the bridges: typed registration of requests, synchronous requests
// and notices, and sending of events. Every handler first checks its sender.

import { ipcMain, type BrowserWindow, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron'
import {
  SENDER_REFUSED,
  channelName,
  type ArgsOf,
  type BridgeDefinition,
  type OperationsOfKind,
  type PayloadOf,
  type ReplyEnvelope,
  type ResultOf,
} from '../../bridge/contract'
import type { BridgeName } from '../../bridge'
import { bridgeOfSender } from './appWindows'

type Op<B extends BridgeDefinition, N extends keyof B['operations']> = B['operations'][N]

/** The sending window, for handlers that act on it (for example click-through). */
export interface BridgeCall {
  event: IpcMainEvent | IpcMainInvokeEvent
}

type Handler<B extends BridgeDefinition, N extends keyof B['operations']> = (
  this: BridgeCall,
  ...args: ArgsOf<Op<B, N>>
) => ResultOf<Op<B, N>> | Promise<ResultOf<Op<B, N>>>

function senderAllowed(bridge: BridgeDefinition, event: IpcMainEvent | IpcMainInvokeEvent): boolean {
  return bridgeOfSender(event) === (bridge.name as BridgeName)
}

/** A strict boolean only counts when it is `true` itself. */
function prepareArgs(bridge: BridgeDefinition, operation: string, args: unknown[]): unknown[] {
  if (!bridge.operations[operation]?.strictBoolean) return args
  return [args[0] === true, ...args.slice(1)]
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : String(error)
}

/** Registers a request; returns the function that removes it again. */
export function handleRequest<B extends BridgeDefinition, N extends OperationsOfKind<B, 'request'>>(
  bridge: B,
  operation: N,
  handler: NoInfer<Handler<B, N>>,
): () => void {
  const channel = channelName(bridge, operation)
  ipcMain.handle(channel, async (event, ...args: unknown[]): Promise<ReplyEnvelope> => {
    if (!senderAllowed(bridge, event)) return { ok: false, error: SENDER_REFUSED }
    try {
      const value = await (handler as (...a: unknown[]) => unknown).apply({ event }, prepareArgs(bridge, operation, args))
      return { ok: true, value }
    } catch (error) {
      return { ok: false, error: failureText(error) }
    }
  })
  return () => ipcMain.removeHandler(channel)
}

/** Registers the synchronous request; the handler must answer without waiting. */
export function handleSyncRequest<B extends BridgeDefinition, N extends OperationsOfKind<B, 'syncRequest'>>(
  bridge: B,
  operation: N,
  handler: NoInfer<(this: BridgeCall, ...args: ArgsOf<Op<B, N>>) => ResultOf<Op<B, N>>>,
): () => void {
  const channel = channelName(bridge, operation)
  const listener = (event: IpcMainEvent, ...args: unknown[]) => {
    let reply: ReplyEnvelope
    if (!senderAllowed(bridge, event)) reply = { ok: false, error: SENDER_REFUSED }
    else {
      try {
        const value = (handler as (...a: unknown[]) => unknown).apply({ event }, prepareArgs(bridge, operation, args))
        reply = { ok: true, value }
      } catch (error) {
        reply = { ok: false, error: failureText(error) }
      }
    }
    event.returnValue = reply
  }
  ipcMain.on(channel, listener)
  return () => ipcMain.removeListener(channel, listener)
}

/** Registers a notice. A failing handler is logged; the page sees nothing. */
export function handleNotice<B extends BridgeDefinition, N extends OperationsOfKind<B, 'notice'>>(
  bridge: B,
  operation: N,
  handler: NoInfer<(this: BridgeCall, ...args: ArgsOf<Op<B, N>>) => void | Promise<void>>,
): () => void {
  const channel = channelName(bridge, operation)
  const report = (error: unknown) => console.error(`bridge: ${channel} failed:`, failureText(error))
  const listener = (event: IpcMainEvent, ...args: unknown[]) => {
    if (!senderAllowed(bridge, event)) return
    try {
      const result = (handler as (...a: unknown[]) => unknown).apply({ event }, prepareArgs(bridge, operation, args))
      if (result instanceof Promise) result.catch(report)
    } catch (error) {
      report(error)
    }
  }
  ipcMain.on(channel, listener)
  return () => ipcMain.removeListener(channel, listener)
}

/** Sends a host event to one window; false when the window is missing or gone. */
export function sendEvent<B extends BridgeDefinition, N extends OperationsOfKind<B, 'event'>>(
  target: BrowserWindow | null | undefined,
  bridge: B,
  operation: N,
  ...payload: PayloadOf<Op<B, N>> extends void ? [] : [PayloadOf<Op<B, N>>]
): boolean {
  if (!target || target.isDestroyed() || target.webContents.isDestroyed()) return false
  target.webContents.send(channelName(bridge, operation), ...payload)
  return true
}

/**
 * The recording fake bridge that page tests put in place of the preloads.
 *
 * `installFakeBridge` is self-contained, so Playwright can inject it with
 * `page.addInitScript(installFakeBridge, fakeBridgeSetup(...))`; jsdom tests call it
 * directly. It sets each bridge on the page's global object under its own name and a
 * control object under `__fakeBridge`:
 *   - `calls`: every request, synchronous request, notice and subscription, in order,
 *     as `{ op: 'api.setUiLocale', args: [...] }`; each record also carries `at`, the page's
 *     `performance.now()` when the call was made, not enumerable, so that records still
 *     compare and cross into a test as `{ op, args }` (read it inside the page);
 *   - `setReply(op, reply)`: how a request or synchronous request answers from now on:
 *     `{ value }`, `{ error: 'text' }` (rejects or throws with that message) or
 *     `{ deferred: true }` (stays open until `settle(op, reply)`);
 *   - `emit(op, payload)`: a host event reaches every current subscriber;
 *   - `listenerCount(op)`.
 * A request without a scripted reply answers undefined.
 */

import type { BridgeDefinition, OperationKind } from '../bridge/contract'

export type FakeReply = { value: unknown } | { error: string } | { deferred: true }

export interface FakeBridgeSetup {
  bridges: { name: string; operations: [string, OperationKind][] }[]
  replies?: Record<string, FakeReply>
  /** The host platform the page's shell interface reports; none when absent. */
  platform?: string
}

/** One call the page made; `at` (not enumerable) is its `performance.now()` time. */
export interface FakeBridgeCall {
  op: string
  args: unknown[]
  readonly at?: number
}

export interface FakeBridgeControl {
  calls: FakeBridgeCall[]
  setReply(op: string, reply: FakeReply): void
  settle(op: string, reply: { value: unknown } | { error: string }): void
  emit(op: string, payload?: unknown): void
  listenerCount(op: string): number
}

/** A serialisable setup for the given bridges. */
export function fakeBridgeSetup(
  bridges: BridgeDefinition[],
  options: { replies?: Record<string, FakeReply>; platform?: string } = {},
): FakeBridgeSetup {
  return {
    bridges: bridges.map((b) => ({
      name: b.name,
      operations: Object.entries(b.operations).map(([op, operation]) => [op, operation.kind] as [string, OperationKind]),
    })),
    ...options,
  }
}

export function installFakeBridge(
  setup: FakeBridgeSetup,
  target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): FakeBridgeControl {
  const replies: Record<string, FakeReply> = { ...(setup.replies ?? {}) }
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  const waiting = new Map<string, { resolve: (v: unknown) => void; reject: (e: Error) => void }[]>()
  const calls: FakeBridgeCall[] = []
  const copy = (value: unknown) => (value === undefined ? undefined : structuredClone(value))
  const record = (op: string, args: unknown[]) => {
    calls.push(Object.defineProperty({ op, args }, 'at', { value: performance.now() }))
  }

  const control: FakeBridgeControl = {
    calls,
    setReply(op, reply) {
      replies[op] = reply
    },
    settle(op, reply) {
      for (const w of waiting.get(op)?.splice(0) ?? []) {
        if ('error' in reply) w.reject(new Error(reply.error))
        else w.resolve(copy(reply.value))
      }
    },
    emit(op, payload) {
      for (const listener of [...(listeners.get(op) ?? [])]) listener(copy(payload))
    },
    listenerCount(op) {
      return listeners.get(op)?.size ?? 0
    },
  }

  for (const bridge of setup.bridges) {
    const api: Record<string, unknown> = {}
    for (const [name, kind] of bridge.operations) {
      const op = `${bridge.name}.${name}`
      if (kind === 'request') {
        // Async like the preload's, so that an argument that cannot be copied rejects.
        api[name] = async (...args: unknown[]) => {
          record(op, args.map(copy))
          const reply = replies[op]
          if (reply && 'deferred' in reply) {
            return new Promise((resolve, reject) => {
              const list = waiting.get(op) ?? []
              list.push({ resolve, reject })
              waiting.set(op, list)
            })
          }
          if (reply && 'error' in reply) return Promise.reject(new Error(reply.error))
          return Promise.resolve(reply ? copy(reply.value) : undefined)
        }
      } else if (kind === 'syncRequest') {
        api[name] = (...args: unknown[]) => {
          record(op, args.map(copy))
          const reply = replies[op]
          if (reply && 'error' in reply) throw new Error(reply.error)
          return reply && 'value' in reply ? copy(reply.value) : undefined
        }
      } else if (kind === 'notice') {
        api[name] = (...args: unknown[]) => {
          record(op, args.map(copy))
        }
      } else {
        api[name] = (callback: (payload: unknown) => void) => {
          record(op, [])
          const set = listeners.get(op) ?? new Set()
          // A wrapper per registration, so two subscriptions of one callback stay apart;
          // a failing callback is logged and the others still run, as with the preload.
          const listener = (payload: unknown) => {
            try {
              callback(payload)
            } catch (error) {
              console.error(error)
            }
          }
          set.add(listener)
          listeners.set(op, set)
          return () => {
            set.delete(listener)
          }
        }
      }
    }
    target[bridge.name] = api
  }
  if (setup.platform !== undefined) target.electron = { process: { platform: setup.platform } }
  target.__fakeBridge = control
  return control
}

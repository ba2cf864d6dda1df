// The shape every bridge is declared in. A bridge is one ordered table of operations;
// channel names, the preload's page object, the host's registration helpers and the
// pages' types are all derived from it. Runs in every runtime: no Node, no DOM.

export type OperationKind = 'request' | 'syncRequest' | 'notice' | 'event'

/**
 * One row of a bridge table. `Args` and `Result` exist only for the type checker;
 * at run time a row is its kind plus, for a boolean the host takes strictly, that flag.
 */
export interface Operation<K extends OperationKind, Args extends unknown[], Result> {
  readonly kind: K
  /** The host takes the first argument as true only when it is exactly `true`. */
  readonly strictBoolean?: true
  readonly __signature?: (...args: Args) => Result
}

export type AnyOperation = Operation<OperationKind, any[], any>
export type OperationTable = Record<string, AnyOperation>

export function request<Args extends unknown[] = [], Result = void>(
  options: { strictBoolean?: true } = {},
): Operation<'request', Args, Result> {
  return { kind: 'request', ...options }
}

export function syncRequest<Args extends unknown[] = [], Result = void>(): Operation<'syncRequest', Args, Result> {
  return { kind: 'syncRequest' }
}

export function notice<Args extends unknown[] = []>(
  options: { strictBoolean?: true } = {},
): Operation<'notice', Args, void> {
  return { kind: 'notice', ...options }
}

/** A host event; `Payload` void means the event carries nothing. */
export function event<Payload = void>(): Operation<'event', [Payload], void> {
  return { kind: 'event' }
}

export interface BridgeDefinition<Ops extends OperationTable = OperationTable> {
  /** The page's global name for this bridge, also the prefix of its channels. */
  readonly name: string
  readonly operations: Ops
}

export function defineBridge<const Name extends string, Ops extends OperationTable>(
  name: Name,
  operations: Ops,
): BridgeDefinition<Ops> & { readonly name: Name } {
  return { name, operations }
}

export type OperationName<B extends BridgeDefinition> = keyof B['operations'] & string

export type ArgsOf<O> = O extends Operation<OperationKind, infer A, any> ? A : never
export type ResultOf<O> = O extends Operation<OperationKind, any[], infer R> ? R : never
export type PayloadOf<O> = O extends Operation<'event', [infer P], any> ? P : never

export type OperationsOfKind<B extends BridgeDefinition, K extends OperationKind> = {
  [N in OperationName<B>]: B['operations'][N]['kind'] extends K ? N : never
}[OperationName<B>]

/** What a page sees of one operation. */
export type PageOperation<O> =
  O extends Operation<'request', infer A, infer R>
    ? (...args: A) => Promise<R>
    : O extends Operation<'syncRequest', infer A, infer R>
      ? (...args: A) => R
      : O extends Operation<'notice', infer A, any>
        ? (...args: A) => void
        : O extends Operation<'event', [infer P], any>
          ? (callback: (payload: P) => void) => () => void
          : never

/** What a page sees of a whole bridge. */
export type PageApi<Ops extends OperationTable> = { [N in keyof Ops]: PageOperation<Ops[N]> }

export function channelName(bridge: BridgeDefinition, operation: string): string {
  return `${bridge.name}:${operation}`
}

/**
 * Requests and synchronous requests are answered in this envelope, so that the page
 * sees the host's failure text itself rather than the shell's wrapped message.
 */
export type ReplyEnvelope<R = unknown> = { ok: true; value: R } | { ok: false; error: string }

export function isReplyEnvelope(value: unknown): value is ReplyEnvelope {
  if (typeof value !== 'object' || value === null) return false
  const v = value as { ok?: unknown; error?: unknown }
  return v.ok === true ? 'value' in v : v.ok === false && typeof v.error === 'string'
}

/** Failure text of a sender that is not allowed to use the bridge. */
export const SENDER_REFUSED = 'sender-refused'

// The fake service API: a real HTTP server on 127.0.0.1 that answers the service's endpoints
// as a test scripts them, records every request, and stands in for the API host's identity
// paths by forwarding them to the Auth emulator. Later work adds its own endpoints here.
//
//   const service = await startFakeService({ identity: emulator.origin })
//   service.reply('textToSpeech', { status: 401, body: { ErrorCode: 'Unauthorized' } })
//   service.reply('imgOcr', { raw: 'not json' }, { silent: true })  // one reply per request, the last repeats
//   service.requests                      // method, path, headers, body text and parsed body
//   await service.close()                 // the rig's afterEach does this
//
// - PUT /<endpoint>: the scripted replies in turn (the last one repeats); unscripted, 200 {}.
//   A reply has a status, a JSON `body` or a `raw` text, extra headers, a `delayMs`, or is
//   `silent` (never answered until the service closes), `stallBody` (the body never ends)
//   or `drop`s the connection.
//   POST /reportError: 200, recorded.
// - "/auth/identitytoolkit/…" goes to the emulator's "/identitytoolkit.googleapis.com/…",
//   "/auth/securetoken/…" to "/securetoken.googleapis.com/…", headers and bodies as they are.
// - Its own replies allow only the web app's origin, as a service behind its web app would;
//   other pages read them only through the host's header rewrite.
// In the integration rig, `rig.startService(...)` starts it and puts it in place of the API host.
// The reader's replies: `speechReply(seconds)`, `errorCodeReply(status, code)`, `ocrReply(text)`;
// `reportBodies(service)` gives the error reports received. The writer's: `correctionReply(text)`,
// `correctionBodies(service)`, `rewriteReply(text)`, `rewriteBodies(service)`.
// - The speech-to-text socket at "/" on the same address (ws://…): `service.speech.connections`
//   records each connection's text messages (the config first), binary frames and close;
//   `service.speech.script(...steps)` says what the next connections do once their config has
//   come ("ready" at once, after a wait or never, transcripts, an error, a drop, a close with a
//   code); a test can also drive a connection itself with `send`, `close` and `drop`.

import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { WEB_APP_ORIGIN } from '../../main/shell/config'
import { toneWav } from '../fixtures/wav'

export interface ScriptedReply {
  status?: number
  /** A JSON body; `raw` sends a text as it is instead. */
  body?: unknown
  raw?: string
  headers?: Record<string, string>
  /** Milliseconds before the reply is sent. */
  delayMs?: number
  /** No reply at all, until the service closes. */
  silent?: boolean
  /** The connection is dropped without a reply, as by a service that went away. */
  drop?: boolean
  /** The status and headers come, and the start of the body, but never its end. */
  stallBody?: boolean
}

export interface RecordedRequest {
  method: string
  /** Path and query, as received. */
  path: string
  headers: IncomingHttpHeaders
  text: string
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown
}

/** One connection to the speech-to-text socket, as the service saw it. */
export interface SpeechConnection {
  /** Every text message, as received; the config message first. */
  texts: string[]
  /** The first text message parsed, or undefined before it came or when it is not JSON. */
  readonly config: unknown
  /** Every binary frame, in order. */
  frames: Buffer[]
  /** Once closed, by either side or by a drop: the code and reason the service saw. */
  closed: { code: number; reason: string } | null
  /** A text message: a text as it is, anything else as JSON. */
  send(message: unknown): void
  close(code?: number, reason?: string): void
  /** Ends the connection without a closing handshake. */
  drop(): void
}

/** What a connection does once its config has come, step by step. */
export type SpeechStep =
  | { ready: true }
  | { transcript: string; isFinal: boolean }
  /** An "error" message; its data as given, so that a non-text can be sent too. */
  | { error: unknown }
  | { waitMs: number }
  | { drop: true }
  | { close: number; reason?: string }

export interface FakeSpeechSocket {
  connections: SpeechConnection[]
  /** The steps of every connection made from now on; none: it never answers. */
  script(...steps: SpeechStep[]): void
}

export interface FakeService {
  /** For example http://127.0.0.1:41235 */
  origin: string
  requests: RecordedRequest[]
  /** The speech-to-text socket on the same address. */
  speech: FakeSpeechSocket
  /** The requests to one endpoint ("textToSpeech", "reportError", "auth/identitytoolkit/…" by prefix). */
  requestsTo(endpoint: string): RecordedRequest[]
  /** Scripts the replies of `endpoint` from now on. */
  reply(endpoint: string, ...replies: ScriptedReply[]): void
  close(): Promise<void>
}

const IDENTITY_ROUTES: [prefix: string, target: string][] = [
  ['/auth/identitytoolkit/', '/identitytoolkit.googleapis.com/'],
  ['/auth/securetoken/', '/securetoken.googleapis.com/'],
]

function readText(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    request.on('error', reject)
  })
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export async function startFakeService(options: { identity?: string } = {}): Promise<FakeService> {
  const requests: RecordedRequest[] = []
  const scripts = new Map<string, ScriptedReply[]>()
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function nextReply(endpoint: string): ScriptedReply {
    const queue = scripts.get(endpoint)
    if (!queue || queue.length === 0) return {}
    return queue.length > 1 ? queue.shift()! : queue[0]!
  }

  function send(response: ServerResponse, reply: ScriptedReply): void {
    if (reply.silent) return
    if (reply.drop) {
      response.socket?.destroy()
      return
    }
    const write = () => {
      if (response.destroyed) return
      const text = reply.raw ?? JSON.stringify(reply.body ?? {})
      response.writeHead(reply.status ?? 200, {
        'content-type': 'application/json',
        'access-control-allow-origin': WEB_APP_ORIGIN,
        ...reply.headers,
      })
      if (reply.stallBody) response.write(text.slice(0, Math.floor(text.length / 2)))
      else response.end(text)
    }
    if (!reply.delayMs) return write()
    const timer = setTimeout(() => {
      timers.delete(timer)
      write()
    }, reply.delayMs)
    timers.add(timer)
  }

  function forwardToIdentity(request: IncomingMessage, response: ServerResponse, text: string, path: string): void {
    if (!options.identity) {
      response.writeHead(502).end()
      return
    }
    const target = new URL(path, options.identity)
    const headers = { ...request.headers, host: target.host }
    const upstream = httpRequest(target, { method: request.method, headers }, (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(response)
    })
    upstream.on('error', () => response.destroy())
    upstream.end(text)
  }

  const server = createServer(async (request, response) => {
    const path = request.url ?? '/'
    const text = await readText(request).catch(() => '')
    requests.push({ method: request.method ?? '', path, headers: request.headers, text, json: parsed(text) })
    const identity = IDENTITY_ROUTES.find(([prefix]) => path.startsWith(prefix))
    if (identity) return forwardToIdentity(request, response, text, identity[1] + path.slice(identity[0].length))
    const endpoint = path.slice(1)
    if (request.method === 'PUT' && /^[A-Za-z]+$/.test(endpoint)) return send(response, nextReply(endpoint))
    if (request.method === 'POST' && endpoint === 'reportError') return send(response, nextReply(endpoint))
    response.writeHead(404).end()
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const { port } = server.address() as AddressInfo
  const speech = startSpeechSocket(server)

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    speech: speech.socket,
    requestsTo(endpoint) {
      return requests.filter((r) => r.path === `/${endpoint}` || (endpoint.includes('/') && r.path.startsWith(`/${endpoint}`)))
    },
    reply(endpoint, ...replies) {
      scripts.set(endpoint, replies)
    },
    async close() {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      await speech.close()
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

function startSpeechSocket(server: ReturnType<typeof createServer>): { socket: FakeSpeechSocket; close(): Promise<void> } {
  const wss = new WebSocketServer({ server, path: '/' })
  const connections: SpeechConnection[] = []
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let steps: SpeechStep[] = []

  function accept(ws: WebSocket): void {
    const script = [...steps]
    const connection: SpeechConnection = {
      texts: [],
      get config() {
        const first = this.texts[0]
        return first === undefined ? undefined : parsed(first)
      },
      frames: [],
      closed: null,
      send(message) {
        if (ws.readyState === ws.OPEN) ws.send(typeof message === 'string' ? message : JSON.stringify(message))
      },
      close(code, reason) {
        ws.close(code, reason)
      },
      drop() {
        ws.terminate()
      },
    }
    connections.push(connection)
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer)
          resolve()
        }, ms)
        timers.add(timer)
      })

    async function run(): Promise<void> {
      for (const step of script) {
        if (connection.closed) return
        if ('ready' in step) connection.send({ type: 'ready' })
        else if ('transcript' in step) connection.send({ type: 'transcript', data: step.transcript, isFinal: step.isFinal })
        else if ('error' in step) connection.send({ type: 'error', data: step.error })
        else if ('waitMs' in step) await wait(step.waitMs)
        else if ('drop' in step) connection.drop()
        else connection.close(step.close, step.reason)
      }
    }

    ws.on('message', (data: RawData, isBinary: boolean) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      if (isBinary) {
        connection.frames.push(bytes)
        return
      }
      connection.texts.push(bytes.toString('utf8'))
      if (connection.texts.length === 1) void run()
    })
    ws.on('close', (code: number, reason: Buffer) => {
      connection.closed = { code, reason: reason.toString('utf8') }
    })
    ws.on('error', () => undefined)
  }

  wss.on('connection', accept)
  return {
    socket: {
      connections,
      script(...next) {
        steps = next
      },
    },
    close() {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      for (const client of wss.clients) client.terminate()
      return new Promise((resolve) => wss.close(() => resolve()))
    },
  }
}

/**
 * The web app's sign-in page handing a custom token back from the browser: by default the
 * callback POST of `body` as JSON to the loopback server, from the web app's origin. Any
 * method, path, origin (null: none), header or raw body can be given. Gives status and body.
 */
export function signInCallback(
  port: number,
  options: { body?: unknown; raw?: string; method?: string; path?: string; origin?: string | null; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  const origin = options.origin === undefined ? WEB_APP_ORIGIN : options.origin
  const method = options.method ?? 'POST'
  const headers = { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...(origin ? { origin } : {}), ...options.headers }
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, method, path: options.path ?? '/callback', headers, agent: false }, (response) => {
      readText(response).then((text) => resolve({ status: response.statusCode ?? 0, body: text, headers: response.headers }), reject)
    })
    request.on('error', reject)
    request.end(options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)))
  })
}

// Replies of the reader's endpoints, for `service.reply(...)`.

/** A "textToSpeech" reply: a WAV clip of `seconds` as `audio.data`, the clip's bytes as a JSON array. */
export function speechReply(seconds: number, options: Omit<ScriptedReply, 'body' | 'raw'> = {}): ScriptedReply {
  return { ...options, body: { audio: { data: [...toneWav(seconds)] } } }
}

/** A failed reply that names its error as the service does: `{ "ErrorCode": code }`. */
export function errorCodeReply(status: number, code: string, options: Omit<ScriptedReply, 'body' | 'raw' | 'status'> = {}): ScriptedReply {
  return { ...options, status, body: { ErrorCode: code } }
}

/** An "imgOcr" reply with the recognised text. */
export function ocrReply(text: string, options: Omit<ScriptedReply, 'body' | 'raw'> = {}): ScriptedReply {
  return { ...options, body: { text } }
}

/** The error reports received so far, each body parsed, in order. */
export function reportBodies(service: Pick<FakeService, 'requestsTo'>): unknown[] {
  return service.requestsTo('reportError').map((request) => request.json)
}

// Replies of the writer's correction, for `service.reply('correction', ...)`.

/**
 * A "correction" reply. Its `responseText` is given as the service sends it (line breaks
 * as CR LF, say); `undefined` leaves the member out, and any other value is sent as it is.
 */
export function correctionReply(responseText: unknown, options: Omit<ScriptedReply, 'body' | 'raw'> = {}): ScriptedReply {
  return { ...options, body: responseText === undefined ? {} : { responseText } }
}

/** The bodies of the "correction" requests received so far, each parsed, in order. */
export function correctionBodies(service: Pick<FakeService, 'requestsTo'>): unknown[] {
  return service.requestsTo('correction').map((request) => request.json)
}

// Replies of the rewrite panel, for `service.reply('rewrite', ...)`.

/** A "rewrite" reply, its `responseText` given as the service sends it; `undefined` leaves the member out. */
export function rewriteReply(responseText: unknown, options: Omit<ScriptedReply, 'body' | 'raw'> = {}): ScriptedReply {
  return correctionReply(responseText, options)
}

/** The bodies of the "rewrite" requests received so far, each parsed, in order. */
export function rewriteBodies(service: Pick<FakeService, 'requestsTo'>): unknown[] {
  return service.requestsTo('rewrite').map((request) => request.json)
}

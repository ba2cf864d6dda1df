// The dictation button over a scripted platform: microphone, audio graph and socket stood in
// for, so that every wait of the set-up can be held, failed or overtaken, and the socket can
// close in ways no browser shows a page (1006 with a reason). The real microphone, worklet
// and socket are in Chromium (e2e/dictation.test.ts).

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { windowBridge } from '../../bridge/windowBridge'
import { fakeBridgeSetup, installFakeBridge, type FakeBridgeControl } from '../../test/fake-bridge'
import { getIdToken, reportErrorApi } from '../utils/api'
import { translate } from '../../bridge/catalogues'
import SpeechToTextWs, { READY_TIMEOUT_MS, speechToTextSocketUrl } from './SpeechToTextWs.vue'

vi.mock('../utils/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../utils/api')>()),
  getIdToken: vi.fn(),
  reportErrorApi: vi.fn(),
}))

const english = (key: string) => translate('en', key)

/** A wait of the set-up that the test settles, or that settles at once. */
class Gate<T> {
  private waiting: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = []
  held = false
  constructor(private readonly answer: () => T) {}
  wait(): Promise<T> {
    if (!this.held) return Promise.resolve(this.answer())
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }))
  }
  release(): void {
    for (const w of this.waiting.splice(0)) w.resolve(this.answer())
  }
  fail(error: unknown): void {
    for (const w of this.waiting.splice(0)) w.reject(error)
  }
}

class FakeTrack {
  stopped = false
  stop() {
    this.stopped = true
  }
}

class FakeStream {
  tracks = [new FakeTrack()]
  getTracks() {
    return this.tracks
  }
}

class FakeNode {
  connectedTo: unknown[] = []
  disconnected = false
  connect(target: unknown) {
    this.connectedTo.push(target)
    return target
  }
  disconnect() {
    this.disconnected = true
  }
}

class FakeWorkletNode extends FakeNode {
  static last: FakeWorkletNode | null = null
  port = { onmessage: null as ((event: { data: ArrayBuffer }) => void) | null, closed: false, close: () => (this.port.closed = true) }
  constructor(
    readonly context: FakeAudioContext,
    readonly name: string,
    readonly options: unknown,
  ) {
    super()
    FakeWorkletNode.last = this
  }
  /** A buffer from the audio thread. */
  post(bytes: number) {
    this.port.onmessage?.({ data: new ArrayBuffer(bytes) })
  }
}

class FakeAudioContext {
  static instances: FakeAudioContext[] = []
  static startState: 'running' | 'suspended' = 'running'
  static moduleGate = new Gate(() => undefined)
  static resumeGate = new Gate(() => undefined)
  state: string = FakeAudioContext.startState
  currentTime = 1.5
  destination = new FakeNode()
  modules: string[] = []
  source: FakeNode | null = null
  gain: (FakeNode & { gain: { setValueAtTime: ReturnType<typeof vi.fn> } }) | null = null
  audioWorklet = {
    addModule: async (url: string) => {
      this.modules.push(url)
      await FakeAudioContext.moduleGate.wait()
      if (this.state === 'closed') throw new Error('The context was closed')
    },
  }
  constructor() {
    FakeAudioContext.instances.push(this)
  }
  async resume() {
    await FakeAudioContext.resumeGate.wait()
    if (this.state === 'closed') throw new DOMException('The context is closed', 'InvalidStateError')
    this.state = 'running'
  }
  createMediaStreamSource(stream: unknown) {
    this.source = Object.assign(new FakeNode(), { stream })
    return this.source
  }
  createGain() {
    this.gain = Object.assign(new FakeNode(), { gain: { setValueAtTime: vi.fn() } })
    return this.gain
  }
  async close() {
    this.state = 'closed'
  }
}

class FakeSocket {
  static CONNECTING = 0
  static OPEN = 1
  static CLOSING = 2
  static CLOSED = 3
  static instances: FakeSocket[] = []
  readyState = FakeSocket.CONNECTING
  binaryType = 'blob'
  sent: unknown[] = []
  closeCalls: unknown[][] = []
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((event: { code: number; reason: string }) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.instances.push(this)
  }
  send(data: unknown) {
    if (this.readyState !== FakeSocket.OPEN) throw new Error('not open')
    this.sent.push(data)
  }
  close(...args: unknown[]) {
    this.closeCalls.push(args)
    this.readyState = FakeSocket.CLOSING
  }
  // What the service and the network do:
  open() {
    this.readyState = FakeSocket.OPEN
    this.onopen?.()
  }
  receive(message: unknown) {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) })
  }
  fail() {
    this.readyState = FakeSocket.CLOSED
    this.onerror?.()
  }
  closed(code: number, reason = '') {
    this.readyState = FakeSocket.CLOSED
    this.onclose?.({ code, reason })
  }
  get texts() {
    return this.sent.filter((data): data is string => typeof data === 'string')
  }
  get frames() {
    return this.sent.filter((data): data is ArrayBuffer => data instanceof ArrayBuffer).map((data) => data.byteLength)
  }
}

let mediaGate: Gate<FakeStream>
let mediaFailure: unknown = null
let streams: FakeStream[]
let getUserMedia: ReturnType<typeof vi.fn>
let bridge: FakeBridgeControl
let wrapper: VueWrapper | undefined

beforeEach(() => {
  bridge = installFakeBridge(
    fakeBridgeSetup([windowBridge], { replies: { 'api.getUiLocaleSync': { value: 'en' }, 'api.requestMicPermission': { value: true } }, platform: 'darwin' }),
    window as unknown as Record<string, unknown>,
  )
  streams = []
  mediaFailure = null
  mediaGate = new Gate(() => {
    const stream = new FakeStream()
    streams.push(stream)
    return stream
  })
  getUserMedia = vi.fn(async (constraints: unknown) => {
    expect(constraints).toEqual({ audio: true })
    if (mediaFailure) throw mediaFailure
    return mediaGate.wait()
  })
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  FakeAudioContext.instances = []
  FakeAudioContext.startState = 'running'
  FakeAudioContext.moduleGate = new Gate(() => undefined)
  FakeAudioContext.resumeGate = new Gate(() => undefined)
  FakeSocket.instances = []
  FakeWorkletNode.last = null
  vi.stubGlobal('AudioContext', FakeAudioContext)
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode)
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.mocked(getIdToken).mockResolvedValue('token-secret')
  vi.mocked(reportErrorApi).mockResolvedValue()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

function mountButton(props: { textContent?: string; language?: string } = {}) {
  wrapper = mount(SpeechToTextWs, { props, attachTo: document.body })
  return wrapper
}

const socket = () => FakeSocket.instances.at(-1)!
const context = () => FakeAudioContext.instances.at(-1)!
const updates = (button: VueWrapper) => (button.emitted('update-text') ?? []).map((args) => args[0])
const errorTexts = (button: VueWrapper) => (button.emitted('set-error-text') ?? []).map((args) => args[0])
const localError = (button: VueWrapper) => (button.find('.speech-error').exists() ? button.find('.speech-error').text() : null)
const label = (button: VueWrapper) => button.find('.speech-button').text()

async function click(button: VueWrapper) {
  await button.find('.speech-button').trigger('click')
  await flushPromises()
}

/** A dictation through "ready". */
async function recording(props: { textContent?: string; language?: string } = {}) {
  const button = mountButton(props)
  await click(button)
  socket().open()
  socket().receive({ type: 'ready' })
  await flushPromises()
  return button
}

function expectReleased() {
  for (const stream of streams) expect(stream.tracks.every((track) => track.stopped)).toBe(true)
  for (const audio of FakeAudioContext.instances) expect(audio.state).toBe('closed')
  const node = FakeWorkletNode.last
  if (node) {
    expect(node.port.closed).toBe(true)
    expect(node.disconnected).toBe(true)
    expect(node.context.source!.disconnected).toBe(true)
    expect(node.context.gain!.disconnected).toBe(true)
  }
}

describe('the socket address', () => {
  it.each<[string, string]>([
    ['https://api.orvanta.com/', 'wss://api.orvanta.com/'],
    ['https://api.example.com:8443/v2/', 'wss://api.example.com:8443/'],
    ['http://127.0.0.1:41235/', 'ws://127.0.0.1:41235/'],
    ['http://localhost:3000/', 'ws://localhost:3000/'],
    ['http://[::1]:3000/', 'ws://[::1]:3000/'],
    ['http://api.example.com/', 'wss://api.example.com/'],
  ])('%s gives %s', (base, address) => {
    expect(speechToTextSocketUrl(base)).toBe(address)
  })
})

describe('a dictation', () => {
  it('sets up microphone, graph, token and socket in order; config first, audio only while open', async () => {
    const button = mountButton({ language: 'en-US' })
    await click(button)
    expect(bridge.calls.filter((call) => call.op === 'api.requestMicPermission')).toHaveLength(1)
    const audio = context()
    const node = FakeWorkletNode.last!
    expect(audio.modules).toHaveLength(1)
    expect(node.name).toBe('resampler-worklet-processor')
    expect(node.options).toEqual({ processorOptions: { targetSampleRate: 16000 } })
    expect(audio.source!.connectedTo).toEqual([node])
    expect(node.connectedTo).toEqual([audio.gain])
    expect(audio.gain!.connectedTo).toEqual([audio.destination])
    expect(audio.gain!.gain.setValueAtTime).toHaveBeenCalledWith(0, 1.5)
    expect(socket().url).toBe('wss://api.orvanta.com/')
    expect(socket().binaryType).toBe('arraybuffer')
    expect(label(button)).toBe(english('speechToText.buttonLabel'))
    expect(button.find('.loading-spinner').exists()).toBe(true)

    // A buffer before the connection opens is dropped, not queued.
    node.post(86)
    socket().open()
    node.post(86)
    node.post(84)
    expect(socket().texts).toEqual(['{"type":"config","sampleRateHertz":16000,"source":"desktop-mac","languageCode":"en-US","token":"token-secret"}'])
    expect(socket().sent[0]).toBe(socket().texts[0])
    // Audio flows before "ready".
    expect(socket().frames).toEqual([86, 84])
    expect(button.find('.loading-spinner').exists()).toBe(true)

    socket().receive({ type: 'ready' })
    await flushPromises()
    expect(label(button)).toBe(english('speechToText.speakNow'))
    expect(button.find('.speech-button').classes()).toContain('recording')
  })

  it.each<[string, string, string[]]>([
    ['an empty editor', '', ['hello ', 'hello how are', 'hello how are you ']],
    ['text without white space at its end gets one space before the first part', 'Hello', ['Hello hello ', 'Hello hello how are', 'Hello hello how are you ']],
    ['text ending in a line feed gets none', 'Hello\n', ['Hello\nhello ', 'Hello\nhello how are', 'Hello\nhello how are you ']],
  ])('transcripts after %s', async (_name, start, expected) => {
    const button = await recording({ textContent: start })
    socket().receive({ type: 'transcript', data: 'hello', isFinal: true })
    socket().receive({ type: 'transcript', data: 'how are', isFinal: false })
    socket().receive({ type: 'transcript', data: 'how are you', isFinal: true })
    expect(updates(button)).toEqual(expected)
  })

  it('a click while recording stops it and keeps the text; nothing after the stop arrives', async () => {
    const button = await recording()
    socket().receive({ type: 'transcript', data: 'hello', isFinal: true })
    socket().receive({ type: 'transcript', data: 'how are', isFinal: false })
    const connection = socket()
    await click(button)
    expect(connection.closeCalls).toEqual([[]])
    expectReleased()
    connection.receive({ type: 'transcript', data: 'late', isFinal: true })
    expect(updates(button)).toEqual(['hello ', 'hello how are'])
    expect(label(button)).toBe(english('speechToText.buttonLabel'))
    expect(button.find('.speech-button svg').exists()).toBe(true)
  })

  it('a click while setting up changes nothing', async () => {
    const button = mountButton()
    await click(button)
    await click(button)
    expect(getUserMedia).toHaveBeenCalledTimes(1)
    expect(FakeSocket.instances).toHaveLength(1)
    expect(socket().closeCalls).toEqual([])
  })

  it('the language is read when the connection opens; a change later leaves the running dictation alone', async () => {
    const button = mountButton({ language: 'da-DK' })
    await click(button)
    await button.setProps({ language: 'en-US' })
    socket().open()
    expect(JSON.parse(socket().texts[0]!).languageCode).toBe('en-US')
    socket().receive({ type: 'ready' })
    await button.setProps({ language: 'da-DK' })
    expect(socket().texts).toHaveLength(1)
    await click(button)
    await click(button)
    socket().open()
    expect(JSON.parse(socket().texts[0]!).languageCode).toBe('da-DK')
  })

  it('a suspended context is resumed before the module loads', async () => {
    FakeAudioContext.startState = 'suspended'
    FakeAudioContext.resumeGate.held = true
    const button = mountButton()
    await click(button)
    expect(context().modules).toEqual([])
    FakeAudioContext.resumeGate.release()
    await flushPromises()
    expect(context().modules).toHaveLength(1)
    expect(button.find('.loading-spinner').exists()).toBe(true)
  })

  it.each<[string, unknown]>([
    ['not JSON', 'ready'],
    ['another type', { type: 'hello', data: 'x' }],
    ['no type', { data: 'x' }],
    ['a transcript whose data is not a text', { type: 'transcript', data: 5, isFinal: true }],
    ['a binary message', new ArrayBuffer(4)],
  ])('a message that is %s changes nothing', async (_name, message) => {
    const button = await recording({ textContent: 'Hej' })
    if (message instanceof ArrayBuffer) socket().onmessage?.({ data: message })
    else socket().receive(message)
    await flushPromises()
    expect(updates(button)).toEqual([])
    expect(errorTexts(button)).toEqual([])
    expect(label(button)).toBe(english('speechToText.speakNow'))
  })
})

describe('failures', () => {
  it.each<[string, unknown, string | null, string | null]>([
    ['"The user is disabled"', 'The user is disabled', 'errors.userDisabled', null],
    ['"EmailNotVerified"', 'EmailNotVerified', 'errors.emailNotVerified', null],
    ['"RequestLimitExceeded"', 'RequestLimitExceeded', 'speechToText.errors.requestLimitExceeded', null],
    ['"MonthlyLimitReached"', 'MonthlyLimitReached', 'speechToText.errors.monthlyLimitReached', 'MonthlyLimitReached'],
    ['"ReauthRequired"', 'ReauthRequired', null, null],
    ['any other text', 'Transcoder crashed', 'speechToText.errors.generic', 'Transcoder crashed'],
    // Not a known code even when it holds one: reported as it came.
    ['data that is not a text', { code: 'MonthlyLimitReached' }, 'speechToText.errors.generic', '{"code":"MonthlyLimitReached"}'],
    ['no data', undefined, 'speechToText.errors.generic', 'null'],
  ])('service error %s', async (_name, data, key, reported) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const button = await recording()
    const connection = socket()
    connection.receive({ type: 'error', data })
    await flushPromises()
    expect(errorTexts(button)).toEqual(key ? [english(key)] : [])
    expect(localError(button)).toBeNull()
    if (reported !== null) expect(vi.mocked(reportErrorApi).mock.calls).toEqual([[reported, 'SpeechToTextWs']])
    else expect(reportErrorApi).not.toHaveBeenCalled()
    const signOuts = bridge.calls.filter((call) => call.op === 'api.authLogout')
    expect(signOuts).toEqual(data === 'ReauthRequired' ? [{ op: 'api.authLogout', args: [{ reauthRequired: true }] }] : [])
    expect(connection.closeCalls).toEqual([[]])
    expectReleased()
    expect(label(button)).toBe(english('speechToText.buttonLabel'))
  })

  it.each<[string, () => void, string]>([
    ['access refused', () => (mediaFailure = new DOMException('Permission denied', 'NotAllowedError')), 'speechToText.errors.permissionDenied'],
    ['no microphone', () => (mediaFailure = new DOMException('Requested device not found', 'NotFoundError')), 'speechToText.errors.microphoneNotFound'],
    ['a busy microphone', () => (mediaFailure = new DOMException('Could not start audio source', 'NotReadableError')), 'speechToText.errors.generic'],
    ['no identity token ("AuthNull")', () => vi.mocked(getIdToken).mockRejectedValue(new Error('AuthNull')), 'speechToText.errors.generic'],
    ['a module that does not load', () => (FakeAudioContext.moduleGate = Object.assign(new Gate(() => undefined), { wait: () => Promise.reject(new Error('AbortError')) })), 'speechToText.errors.generic'],
    [
      'a socket that cannot be made',
      () =>
        vi.stubGlobal('WebSocket', function () {
          throw new SyntaxError('bad address')
        }),
      'speechToText.errors.generic',
    ],
  ])('set-up: %s shows its text beside the button and holds nothing', async (_name, arrange, key) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    arrange()
    const button = mountButton()
    await click(button)
    expect(localError(button)).toBe(english(key))
    expect(button.find('.speech-button').attributes('aria-label')).toBe(english('speechToText.buttonLabel'))
    expect(button.find('.speech-button').text()).toBe('')
    expect(errorTexts(button)).toEqual([])
    expectReleased()
    expect(reportErrorApi).not.toHaveBeenCalled()
    // The next click starts afresh and clears the text.
    mediaFailure = null
    vi.mocked(getIdToken).mockResolvedValue('token-secret')
    FakeAudioContext.moduleGate = new Gate(() => undefined)
    vi.stubGlobal('WebSocket', FakeSocket)
    await click(button)
    expect(localError(button)).toBeNull()
    expect(button.find('.loading-spinner').exists()).toBe(true)
  })

  it.each<[string, (connection: FakeSocket) => void, string | null]>([
    ['a connection error', (connection) => connection.fail(), null],
    ['a close with 1006 and a reason', (connection) => connection.closed(1006, 'upstream gone'), 'speechToText.errors.generic'],
    ['an error, then a close with 1006 and a reason', (connection) => (connection.fail(), connection.closed(1006, 'upstream gone')), 'speechToText.errors.generic'],
    ['a close with 1006 without a reason', (connection) => connection.closed(1006), null],
    ['a close with 1000', (connection) => connection.closed(1000, 'bye'), null],
    ['a close with 4000 and a reason', (connection) => connection.closed(4000, 'policy'), null],
  ])('%s while recording ends it', async (_name, act, key) => {
    const button = await recording({ textContent: 'Hej' })
    act(socket())
    await flushPromises()
    expect(localError(button)).toBe(key ? english(key) : null)
    expect(errorTexts(button)).toEqual([])
    expectReleased()
    expect(socket().closeCalls).toEqual([])
    if (!key) expect(label(button)).toBe(english('speechToText.buttonLabel'))
  })

  it('an unreachable service: the spinner, then idle with no message', async () => {
    const button = mountButton()
    await click(button)
    expect(button.find('.loading-spinner').exists()).toBe(true)
    socket().fail()
    socket().closed(1006)
    await flushPromises()
    expect(button.find('.loading-spinner').exists()).toBe(false)
    expect(localError(button)).toBeNull()
    expectReleased()
  })

  it('the close of a failed connection does not touch the next dictation', async () => {
    const button = await recording()
    const first = socket()
    first.fail()
    await click(button)
    first.closed(1006, 'late')
    await flushPromises()
    expect(localError(button)).toBeNull()
    expect(button.find('.loading-spinner').exists()).toBe(true)
  })
})

describe('a service that never gets ready', () => {
  it.each<[string, (connection: FakeSocket) => void]>([
    ['a connection that never opens', () => undefined],
    ['an open connection without "ready"', (connection) => connection.open()],
  ])('%s ends after the bound with no message, the socket closed', async (_name, act) => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const button = mountButton()
    await click(button)
    act(socket())
    await vi.advanceTimersByTimeAsync(READY_TIMEOUT_MS - 1)
    expect(button.find('.loading-spinner').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(button.find('.loading-spinner').exists()).toBe(false)
    expect(localError(button)).toBeNull()
    expect(socket().closeCalls).toEqual([[]])
    expectReleased()
  })

  it('"ready" in time ends the bound: recording goes on past it', async () => {
    vi.useFakeTimers()
    const button = mountButton()
    await click(button)
    socket().open()
    await vi.advanceTimersByTimeAsync(READY_TIMEOUT_MS - 1)
    socket().receive({ type: 'ready' })
    await vi.advanceTimersByTimeAsync(10 * READY_TIMEOUT_MS)
    expect(label(button)).toBe(english('speechToText.speakNow'))
    expect(socket().closeCalls).toEqual([])
  })
})

describe('removal', () => {
  type Step = [string, () => void, () => void]
  const tokenGate = new Gate(() => 'late-token')
  it.each<Step>([
    ['while the microphone opens', () => (mediaGate.held = true), () => mediaGate.release()],
    ['while the context resumes', () => ((FakeAudioContext.startState = 'suspended'), (FakeAudioContext.resumeGate.held = true)), () => FakeAudioContext.resumeGate.release()],
    ['while the module loads', () => (FakeAudioContext.moduleGate.held = true), () => FakeAudioContext.moduleGate.release()],
    ['while the token is fetched', () => vi.mocked(getIdToken).mockImplementation(() => ((tokenGate.held = true), tokenGate.wait())), () => tokenGate.release()],
  ])('%s: nothing is held and no socket is made', async (_name, hold, release) => {
    hold()
    const button = mountButton()
    await button.find('.speech-button').trigger('click')
    await flushPromises()
    button.unmount()
    wrapper = undefined
    release()
    await flushPromises()
    expect(FakeSocket.instances).toEqual([])
    expectReleased()
  })

  it('while connecting: the socket is closed and never sends the token', async () => {
    const button = mountButton()
    await click(button)
    const connection = socket()
    button.unmount()
    wrapper = undefined
    expect(connection.closeCalls).toEqual([[]])
    expect(connection.onopen).toBeNull()
    expectReleased()
  })

  it('while recording: the socket is closed and the microphone released', async () => {
    const button = await recording()
    const connection = socket()
    button.unmount()
    wrapper = undefined
    expect(connection.closeCalls).toEqual([[]])
    expectReleased()
  })
})

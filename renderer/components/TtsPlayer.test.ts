// The read-aloud button over the real sentence player, with its audio player and the service
// client stood in for: the state each click leads to, the offline way and its fallbacks, the
// voice and speed sent, failures of the current and of a look-ahead sentence, and the inputs
// changing under a reading. Real audio against the fake service is in Chromium
// (e2e/ttsPlayer.test.ts).

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { windowBridge } from '../../bridge/windowBridge'
import { fakeBridgeSetup, installFakeBridge, type FakeBridgeControl, type FakeReply } from '../../test/fake-bridge'
import { ErrorCode, getIdToken, putApiAuth, reportErrorApi, type TextToSpeechRequest } from '../utils/api'
import TtsPlayer from './TtsPlayer.vue'

// Records the clips it is given, as the text they were made from, and ends one on request.
const { FakeAudioPlayer } = vi.hoisted(() => {
  class FakeAudioPlayer {
    static last: FakeAudioPlayer
    plays: string[] = []
    clip: string | null = null
    private ended: (() => void)[] = []
    constructor() {
      FakeAudioPlayer.last = this
    }
    onAudioEnded(callback: () => void) {
      this.ended.push(callback)
    }
    onAudioError() {}
    play(bytes: Uint8Array) {
      this.clip = new TextDecoder().decode(bytes)
      this.plays.push(this.clip)
    }
    resume() {}
    pause() {}
    stop() {
      this.clip = null
    }
    hasAudio() {
      return this.clip !== null
    }
    finish() {
      const clip = this.clip
      for (const listener of this.ended) listener()
      if (this.clip === clip) this.clip = null
    }
  }
  return { FakeAudioPlayer }
})

vi.mock('../utils/AudioPlayer', () => ({ AudioPlayer: FakeAudioPlayer }))
vi.mock('../utils/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../utils/api')>()),
  getIdToken: vi.fn(),
  putApiAuth: vi.fn(),
  reportErrorApi: vi.fn(),
}))

const D = ['Hunden løber over den store mark.', 'Børnene leger længe i haven.', 'Solen skinner hele dagen i dag.']
const TEXT = D.join(' ')
const bytesOf = (text: string) => [...new TextEncoder().encode(text)]

/** The scripted service: each sentence's clip is its own text with the voice, unless held or failing. */
interface Service {
  failures: Map<string, unknown>
  held: Map<string, () => void>
  hold: Set<string>
  requests: TextToSpeechRequest[]
}
let service: Service
let bridge: FakeBridgeControl
let wrapper: VueWrapper | undefined

beforeEach(() => {
  localStorage.clear()
  bridge = installFakeBridge(fakeBridgeSetup([windowBridge]), window as unknown as Record<string, unknown>)
  service = { failures: new Map(), held: new Map(), hold: new Set(), requests: [] }
  vi.mocked(getIdToken).mockResolvedValue('token')
  vi.mocked(reportErrorApi).mockResolvedValue()
  vi.mocked(putApiAuth).mockImplementation(async (_endpoint, body) => {
    const request = body as TextToSpeechRequest
    service.requests.push(request)
    if (service.hold.has(request.text)) await new Promise<void>((resolve) => service.held.set(request.text, resolve))
    const failure = service.failures.get(request.text) ?? service.failures.get('*')
    if (failure instanceof Error) throw failure
    if (failure !== undefined) return failure
    return { audio: { data: bytesOf(`${request.voice}: ${request.text}`) } }
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

function mountPlayer(inputText = TEXT, language = 'da-DK') {
  wrapper = mount(TtsPlayer, { props: { inputText, language }, attachTo: document.body })
  return wrapper
}

const state = (player: VueWrapper) => player.find('.tts-player').attributes('data-state')
const audio = () => FakeAudioPlayer.last
async function click(player: VueWrapper) {
  await player.find('.tts-player').trigger('click')
  await flushPromises()
}
async function finishClip() {
  audio().finish()
  await flushPromises()
}
const spoken = () => service.requests.map((request) => request.text)

function offline(replies: Record<string, FakeReply>) {
  localStorage.setItem('useOffline', 'true')
  localStorage.setItem('lastVoiceByLanguage', JSON.stringify({ 'da-DK': 'da-DK-voice-ka' }))
  for (const [op, reply] of Object.entries(replies)) bridge.setReply(op, reply)
}

describe('clicks by state', () => {
  it('Replay reads, Playing pauses, Paused resumes, and the last sentence ends in Replay', async () => {
    const player = mountPlayer()
    // The icon alone shows, with no tooltip; its accessible label says what a press does.
    const named = () => {
      const button = player.find('.tts-player')
      expect(button.attributes('title')).toBeUndefined()
      return button.attributes('aria-label')
    }
    expect(state(player)).toBe('Replay')
    expect(player.find('.tts-player').text()).toBe('')
    expect(named()).toBe('Læs op')
    await click(player)
    expect(state(player)).toBe('Playing')
    expect(named()).toBe('Pause')
    expect(audio().plays).toEqual([`da-DK-Chirp3-HD-Vindemiatrix: ${D[0]}`])
    await click(player)
    expect(state(player)).toBe('Paused')
    expect(named()).toBe('Afspil')
    await click(player)
    expect(state(player)).toBe('Playing')
    await finishClip()
    await finishClip()
    await finishClip()
    expect(state(player)).toBe('Replay')
    expect(named()).toBe('Læs op')
    expect(audio().plays.map((clip) => clip.split(': ')[1])).toEqual(D)
    expect(service.requests.every((request) => request.speed === 1.1 && request.voice === 'da-DK-Chirp3-HD-Vindemiatrix')).toBe(true)
  })

  it('Loading stops; the play triangle then reads the sentence from its start, from the cache once its request has come', async () => {
    service.hold.add(D[2]!)
    const player = mountPlayer()
    await click(player)
    await finishClip()
    await finishClip()
    expect(state(player)).toBe('Loading')
    await click(player)
    expect(state(player)).toBe('Paused')
    service.held.get(D[2]!)!()
    await flushPromises()
    await click(player)
    expect(state(player)).toBe('Playing')
    expect(audio().plays.at(-1)).toBe(`da-DK-Chirp3-HD-Vindemiatrix: ${D[2]}`)
    expect(spoken().filter((text) => text === D[2])).toHaveLength(1)
  })

  it.each<[string, string]>([
    ['nothing but line breaks', '<br><br><div><br></div>'],
    ['white space and no-break spaces', ' &nbsp; '],
  ])('%s: a click does nothing', async (_name, markup) => {
    const player = mountPlayer(markup)
    await click(player)
    expect(state(player)).toBe('Replay')
    expect(service.requests).toEqual([])
  })

  it('a text without a letter or digit turns to Paused at once, and the play triangle changes nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const player = mountPlayer('… !!! ---')
    await click(player)
    expect(state(player)).toBe('Paused')
    await click(player)
    expect(state(player)).toBe('Paused')
    expect(service.requests).toEqual([])
  })
})

describe('voices', () => {
  it('offline, the engine ready: the host is asked for every sentence at 1.1, the service never', async () => {
    offline({ 'api.piperSupport': { value: { supported: true } }, 'api.piperSynthesize': { value: new TextEncoder().encode('wav') } })
    const player = mountPlayer()
    await click(player)
    await finishClip()
    await finishClip()
    await finishClip()
    expect(state(player)).toBe('Replay')
    const calls = (op: string) => bridge.calls.filter((call) => call.op === op).map((call) => call.args)
    expect(calls('api.piperSupport')).toEqual(D.map(() => ['da-DK-voice-ka']))
    expect(calls('api.piperSynthesize')).toEqual(D.map((sentence) => [sentence, 1.1, 'da-DK-voice-ka']))
    expect(service.requests).toEqual([])
  })

  it.each<[string, Record<string, FakeReply>]>([
    ['the voice not on this machine', { 'api.piperSupport': { value: { supported: false, reason: 'voice-unavailable' } } }],
    ['the engine missing', { 'api.piperSupport': { value: { supported: false, reason: 'binary-missing' } } }],
    ['a failed support request', { 'api.piperSupport': { error: 'gone' } }],
    ['a synthesis with nothing', { 'api.piperSupport': { value: { supported: true } }, 'api.piperSynthesize': { value: null } }],
    ['a synthesis with empty bytes', { 'api.piperSupport': { value: { supported: true } }, 'api.piperSynthesize': { value: new Uint8Array() } }],
    ['a failed synthesis', { 'api.piperSupport': { value: { supported: true } }, 'api.piperSynthesize': { error: 'timed out' } }],
  ])('offline, %s: a cloud voice of the language reads, without a message or a report', async (_name, replies) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    offline(replies)
    const player = mountPlayer()
    await click(player)
    expect(state(player)).toBe('Playing')
    expect(service.requests[0]).toEqual({ speed: 1.1, text: D[0], voice: 'da-DK-Chirp3-HD-Vindemiatrix' })
    expect(reportErrorApi).not.toHaveBeenCalled()
  })

  it('the cloud voice follows the voice last chosen for the language; none at all sends the fallback id', async () => {
    localStorage.setItem('lastVoiceByLanguage', JSON.stringify({ 'en-US': 'en-GB-Chirp3-HD-Orus' }))
    const english = mountPlayer('The weather is lovely today.', 'en-US')
    await click(english)
    expect(service.requests.at(-1)!.voice).toBe('en-GB-Chirp3-HD-Orus')
    english.unmount()
    const unknown = mountPlayer('Hvad nu.', 'xx-XX')
    await click(unknown)
    expect(service.requests.at(-1)!.voice).toBe('da-DK-Chirp3-HD-Vindemiatrix')
  })
})

describe('inputs changing', () => {
  it('typing while paused turns to Replay and the next click reads the new text; while playing nothing changes', async () => {
    const player = mountPlayer()
    await click(player)
    await player.setProps({ inputText: `${TEXT} Mere.` })
    expect(state(player)).toBe('Playing')
    await click(player)
    await player.setProps({ inputText: 'Helt ny tekst her.' })
    expect(state(player)).toBe('Replay')
    await click(player)
    expect(audio().plays.at(-1)).toBe('da-DK-Chirp3-HD-Vindemiatrix: Helt ny tekst her.')
  })

  it('the language changing while the second sentence plays: the cache is emptied and that sentence starts again in the new voice', async () => {
    localStorage.setItem('lastVoiceByLanguage', JSON.stringify({ 'en-US': 'en-US-Chirp3-HD-Achernar' }))
    const player = mountPlayer()
    await click(player)
    await finishClip()
    expect(audio().plays.at(-1)).toBe(`da-DK-Chirp3-HD-Vindemiatrix: ${D[1]}`)
    await player.setProps({ language: 'en-US' })
    await flushPromises()
    expect(state(player)).toBe('Playing')
    expect(audio().plays.at(-1)).toBe(`en-US-Chirp3-HD-Achernar: ${D[1]}`)
    await finishClip()
    // The look-ahead of the old voice was dropped with the cache.
    expect(audio().plays.at(-1)).toBe(`en-US-Chirp3-HD-Achernar: ${D[2]}`)
  })

  it('the language changing while paused: Replay, and the next click reads from the start in the new voice, not from the cache', async () => {
    const player = mountPlayer()
    await click(player)
    await click(player)
    await player.setProps({ language: 'en-US' })
    await flushPromises()
    expect(state(player)).toBe('Replay')
    await click(player)
    expect(audio().plays.at(-1)).toBe(`en-US-Chirp3-HD-Achernar: ${D[0]}`)
  })

  it('removal stops the reading', async () => {
    const player = mountPlayer()
    await click(player)
    expect(audio().hasAudio()).toBe(true)
    player.unmount()
    wrapper = undefined
    expect(audio().hasAudio()).toBe(false)
  })
})

describe('failures', () => {
  it.each<[string, unknown, boolean]>([
    ['"ReauthRequired": no report', new ErrorCode('ReauthRequired'), false],
    ['"AuthNull"', new Error('AuthNull'), true],
    ['a service code', new ErrorCode('MonthlyLimitReached'), true],
    ['"ApiError"', new Error('ApiError'), true],
    ['a network failure', new TypeError('Failed to fetch'), true],
    ['a reply without audio', {}, true],
    ['audio data that is a text', { audio: { data: 'UklGRg==' } }, true],
    ['audio data with a value above 255', { audio: { data: [82, 73, 256] } }, true],
    ['audio data with a fraction', { audio: { data: [82, 0.5] } }, true],
    ['empty audio data', { audio: { data: [] } }, true],
  ])('%s: Paused with no text, and the click asks again', async (_name, failure, reported) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    service.failures.set('*', failure)
    const player = mountPlayer()
    await click(player)
    expect(state(player)).toBe('Paused')
    expect(player.text()).toBe('')
    if (reported) expect(reportErrorApi).toHaveBeenCalledWith(expect.anything(), 'TtsPlayer')
    else expect(reportErrorApi).not.toHaveBeenCalled()
    service.failures.clear()
    await click(player)
    expect(state(player)).toBe('Playing')
    expect(spoken()).toEqual([D[0], D[0], D[1], D[2]])
  })

  it('a failed look-ahead is logged only while its sentence waits; asked for again when reached, its failure then shows', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    service.failures.set(D[1]!, new ErrorCode('GenerativeApiError'))
    const player = mountPlayer()
    await click(player)
    expect(state(player)).toBe('Playing')
    expect(spoken()).toEqual([D[0], D[1], D[2]])
    expect(reportErrorApi).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('TtsPlayer: speech for a sentence ahead failed:', 'GenerativeApiError')
    await finishClip()
    expect(spoken()).toEqual([D[0], D[1], D[2], D[1]])
    expect(state(player)).toBe('Paused')
    expect(reportErrorApi).toHaveBeenCalledTimes(1)
    service.failures.clear()
    await click(player)
    expect(state(player)).toBe('Playing')
    expect(audio().plays.at(-1)).toBe(`da-DK-Chirp3-HD-Vindemiatrix: ${D[1]}`)
  })
})

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { windowBridge } from '../../../bridge/windowBridge'
import { fakeBridgeSetup, installFakeBridge, type FakeBridgeControl, type FakeReply } from '../../../test/fake-bridge'
import AudioControls from '../../components/AudioControls.vue'
import { translate } from '../../../bridge/catalogues'
import { ErrorCode, getIdToken, ocrImage, putApiAuth, reportErrorApi, type TextToSpeechRequest } from '../../utils/api'
import { detectLanguage } from '../../utils/languageDetection'
import { PlayState, TextPlayer } from '../../utils/TextPlayer'
import { useI18n } from '../../utils/useI18n'
import { listAllVoices, type Voice } from '../../utils/voices'
import ReaderView from './ReaderView.vue'

// The reader's own audio player: it records the clips it is given (as the text they were
// made from) and ends one when the test says so.
const { FakeAudioPlayer } = vi.hoisted(() => {
  class FakeAudioPlayer {
    static last: FakeAudioPlayer
    plays: string[] = []
    calls: string[] = []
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
    resume() {
      this.calls.push('resume')
    }
    pause() {
      this.calls.push('pause')
    }
    stop() {
      this.clip = null
    }
    hasAudio() {
      return this.clip !== null
    }
    willSkipForwardPassEnd() {
      return false
    }
    skipForward() {}
    skipBackward() {
      return true
    }
    finish() {
      const clip = this.clip
      for (const listener of this.ended) listener()
      if (this.clip === clip) this.clip = null
    }
  }
  return { FakeAudioPlayer }
})

vi.mock('../../utils/AudioPlayer', () => ({ AudioPlayer: FakeAudioPlayer }))
vi.mock('../../utils/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../utils/api')>()),
  getIdToken: vi.fn(),
  putApiAuth: vi.fn(),
  ocrImage: vi.fn(),
  reportErrorApi: vi.fn(),
}))

const D = ['Hunden løber over den store mark.', 'Børnene leger længe i haven.', 'Solen skinner hele dagen i dag.']
const DANISH = D.join(' ')
const ENGLISH = 'The weather is lovely today and the children are playing outside in the garden.'
const OTHER = 'Katten sover i solen hele eftermiddagen.'
const IMAGE = 'SU1BR0U='

const STATE_NAMES = Object.fromEntries(Object.entries(PlayState).map(([name, value]) => [value, name]))
const voice = (name: string): Voice => listAllVoices.find((v) => v.name === name)!
const BUILT_IN_FAVORITES = listAllVoices.map((v) => v.favorite)

/** The scripted speech service: a failure or odd reply per sentence ('*' for all), or held replies. */
const speech = {
  requests: [] as TextToSpeechRequest[],
  replies: new Map<string, unknown>(),
  hold: false,
  held: [] as (() => void)[],
  release() {
    for (const answer of this.held.splice(0)) answer()
    return flushPromises()
  },
}

let tokenFailure: Error | null = null
let wrapper: VueWrapper | undefined
let host: FakeBridgeControl

function answerSpeech(request: TextToSpeechRequest): unknown {
  const key = speech.replies.has(request.text) ? request.text : '*'
  if (!speech.replies.has(key)) return { audio: { data: [...new TextEncoder().encode(request.text)] } }
  const reply = speech.replies.get(key)
  if (reply instanceof Error) throw reply
  return reply
}

// The page loads the language detector at its first detection; loaded once here, so that
// one flush after a start covers its detection in every test.
beforeAll(async () => {
  await detectLanguage('Hunden løber', { allowedLanguages: ['da-DK'] })
})

beforeEach(async () => {
  localStorage.clear()
  speech.requests = []
  speech.replies.clear()
  speech.hold = false
  speech.held = []
  tokenFailure = null
  vi.mocked(getIdToken).mockImplementation(async () => {
    if (tokenFailure) throw tokenFailure
    return 'token-1'
  })
  vi.mocked(putApiAuth).mockImplementation(async (_endpoint, body) => {
    const request = body as TextToSpeechRequest
    speech.requests.push(request)
    if (!speech.hold) return answerSpeech(request)
    return new Promise((resolve, reject) =>
      speech.held.push(() => {
        try {
          resolve(answerSpeech(request))
        } catch (error) {
          reject(error)
        }
      }),
    )
  })
  vi.mocked(ocrImage).mockResolvedValue('Teksten fra skærmen er her.')
  vi.mocked(reportErrorApi).mockResolvedValue(undefined)
  // The page language is the page's for its whole life: each test starts in Danish.
  await useI18n().setUiLocale('da')
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  listAllVoices.forEach((v, i) => (v.favorite = BUILT_IN_FAVORITES[i]!))
  vi.clearAllMocks()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function mountReader(options: { replies?: Record<string, FakeReply>; storage?: Record<string, unknown> } = {}) {
  for (const [key, value] of Object.entries(options.storage ?? {})) localStorage.setItem(key, JSON.stringify(value))
  host = installFakeBridge(
    fakeBridgeSetup([windowBridge], {
      replies: { 'api.piperListDownloaded': { value: [] }, 'api.getSelectionText': { value: '' }, ...options.replies },
    }),
    window as unknown as Record<string, unknown>,
  )
  wrapper = mount(ReaderView, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const w = () => wrapper!
const audio = () => FakeAudioPlayer.last
const state = () => STATE_NAMES[Number(w().find('.play-pause').attributes('data-state'))]
const errorText = () => (w().find('.reader-error').exists() ? w().find('.reader-error').text() : '')
const badge = () => w().find('[role="status"]').text()
const currentVoice = () => w().findComponent(AudioControls).props('voice').name
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null')
const callsOf = (op: string) => host.calls.filter((c) => c.op === `api.${op}`).map((c) => c.args)
const highlights = () => callsOf('setReadHighlight').map(([range]) => (range as { text: string } | null)?.text ?? null)
const reports = () => vi.mocked(reportErrorApi).mock.calls.map(([error, context]) => [(error as Error).message ?? error, context])
const spoken = () => speech.requests.map((r) => r.text)

async function read(text: unknown, op: 'onSelectionText' | 'onSelectionRead' = 'onSelectionText') {
  host.emit(`api.${op}`, text)
  await flushPromises()
}

async function finishClip() {
  audio().finish()
  await flushPromises()
}

async function press(selector: string) {
  await w().find(selector).trigger('click')
  await flushPromises()
}

async function pickVoice(name: string) {
  w().findComponent(AudioControls).vm.$emit('update:voice', voice(name))
  await flushPromises()
}

async function scan(recognised?: string) {
  host.setReply('api.startScreenOcr', { value: IMAGE })
  if (recognised !== undefined) vi.mocked(ocrImage).mockResolvedValue(recognised)
  await press('.scan-button')
}

const english = (key: string) => translate('en', key)

describe('failures', () => {
  const SPEECH_TABLE: [string, () => void, string | null, string | null, string | null][] = [
    ['an identity network failure', () => (tokenFailure = new Error('Firebase: Error (auth/network-request-failed).')), 'errors.network', 'Could not connect to the internet', null],
    ['no connection to the server', () => speech.replies.set('*', new TypeError('Failed to fetch')), 'errors.serverConnection', 'Could not connect to the server', null],
    ['"Load failed"', () => speech.replies.set('*', new TypeError('Load failed')), 'errors.serverConnection', 'Could not connect to the server', null],
    ['"ApiError"', () => speech.replies.set('*', new Error('ApiError')), 'errors.apiError', 'Could not fetch data from the server', null],
    ['"Unauthorized"', () => speech.replies.set('*', new ErrorCode('Unauthorized')), 'errors.unauthorized', 'You do not have access', null],
    ['"RequestLimitExceeded"', () => speech.replies.set('*', new ErrorCode('RequestLimitExceeded')), 'errors.reader.requestLimitExceeded', 'The sentence is too long. Split the text with a period', null],
    ['"InvalidTextInput"', () => speech.replies.set('*', new ErrorCode('InvalidTextInput')), 'errors.invalidText', 'The text does not contain valid text.', null],
    ['"MonthlyLimitReached"', () => speech.replies.set('*', new ErrorCode('MonthlyLimitReached')), 'errors.reader.monthlyLimitReached', 'You cannot read more this month. Please contact us', 'Reader'],
    ['"UserDisabled"', () => speech.replies.set('*', new ErrorCode('UserDisabled')), 'errors.userDisabled', 'Your account has been disabled', null],
    ['"EmailNotVerified"', () => speech.replies.set('*', new ErrorCode('EmailNotVerified')), 'errors.emailNotVerified', english('errors.emailNotVerified'), null],
    ['"AuthNull"', () => (tokenFailure = new Error('AuthNull')), 'errors.authError', 'A sign-in error occurred. Try signing out and back in.', null],
    ['"ReauthRequired"', () => speech.replies.set('*', new ErrorCode('ReauthRequired')), null, null, null],
    ['a token time-out', () => (tokenFailure = new Error('token-request-timeout')), 'errors.unknown', 'An unknown error occurred', 'getSpeechFromText, default'],
    ['"NoText" (not a speech code)', () => speech.replies.set('*', new ErrorCode('NoText')), 'errors.unknown', 'An unknown error occurred', 'getSpeechFromText, default'],
    ['a reply without audio', () => speech.replies.set('*', { text: 'x' }), 'errors.unknown', 'An unknown error occurred', 'getSpeechFromText, default'],
    ['a reply with empty audio', () => speech.replies.set('*', { audio: { data: [] } }), 'errors.unknown', 'An unknown error occurred', 'getSpeechFromText, default'],
    ['a reply that is null', () => speech.replies.set('*', null), 'errors.unknown', 'An unknown error occurred', 'getSpeechFromText, default'],
  ]

  describe.each(['en', 'da'] as const)('of cloud speech, in %s', (locale) => {
    it.each(SPEECH_TABLE)('%s', async (_, arrange, key, englishText, reportContext) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      await mountReader()
      await useI18n().setUiLocale(locale)
      arrange()
      await read(DANISH)
      expect(state()).toBe('Paused')
      const shown = key === null ? '' : locale === 'en' ? englishText : translate('da', key)
      expect(errorText()).toBe(shown)
      if (key) expect(englishText).toBe(english(key))
      expect(reports().map(([, context]) => context)).toEqual(reportContext ? [reportContext] : [])
      expect(log.mock.calls.map(([line]) => line)).toEqual(key === 'errors.unknown' ? ['getSpeechFromText, default:'] : [])
      expect(JSON.stringify(vi.mocked(reportErrorApi).mock.calls)).not.toContain('Hunden')
      // Looked up once: the text does not follow a later language change.
      await useI18n().setUiLocale(locale === 'en' ? 'da' : 'en')
      expect(errorText()).toBe(shown)
      expect(audio().plays).toEqual([])
    })
  })

  it('a monthly limit is reported as "MonthlyLimitReached" with the context "Reader", once per read start', async () => {
    await mountReader()
    speech.replies.set('*', new ErrorCode('MonthlyLimitReached'))
    await read(DANISH)
    await press('.play-pause')
    await press('.play-pause')
    expect(spoken()).toEqual([D[0], D[0], D[0]])
    expect(reports()).toEqual([['MonthlyLimitReached', 'Reader']])
    await read(OTHER)
    expect(reports()).toEqual([
      ['MonthlyLimitReached', 'Reader'],
      ['MonthlyLimitReached', 'Reader'],
    ])
  })

  it('a look-ahead that fails while a sentence plays is only logged, and shown when its sentence is reached', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await mountReader()
    speech.replies.set(D[1]!, new ErrorCode('MonthlyLimitReached'))
    speech.replies.set(D[2]!, new Error('boom'))
    await read(DANISH)
    expect(spoken()).toEqual([D[0], D[1], D[2]])
    expect([state(), errorText(), reports()]).toEqual(['Playing', '', []])
    expect(warn).toHaveBeenCalledTimes(2)
    await finishClip()
    expect(spoken()).toEqual([D[0], D[1], D[2], D[1]])
    expect([state(), errorText()]).toEqual(['Paused', 'Du kan ikke læse mere denne måned. Kontakt os venligst'])
    expect(reports()).toEqual([['MonthlyLimitReached', 'Reader']])
  })

  describe('of recognition', () => {
    const OCR_TABLE: [string, () => void, string | null, string | null][] = [
      ['an identity network failure', () => (tokenFailure = new Error('Firebase: Error (auth/network-request-failed).')), 'errors.network', null],
      ['no connection', () => vi.mocked(ocrImage).mockRejectedValue(new TypeError('Failed to fetch')), 'errors.serverConnection', null],
      ['"ApiError"', () => vi.mocked(ocrImage).mockRejectedValue(new Error('ApiError')), 'errors.apiError', null],
      ['"Unauthorized"', () => vi.mocked(ocrImage).mockRejectedValue(new ErrorCode('Unauthorized')), 'errors.unauthorized', null],
      ['"InvalidTextInput"', () => vi.mocked(ocrImage).mockRejectedValue(new ErrorCode('InvalidTextInput')), 'errors.invalidImageText', null],
      ['"NoText"', () => vi.mocked(ocrImage).mockRejectedValue(new ErrorCode('NoText')), 'errors.noTextInImage', null],
      ['"ResponseTextUndefined"', () => vi.mocked(ocrImage).mockRejectedValue(new Error('ResponseTextUndefined')), 'errors.noTextInImage', null],
      ['a blank text', () => vi.mocked(ocrImage).mockResolvedValue(' \n\u00a0 '), 'errors.noTextInImage', null],
      ['"UserDisabled"', () => vi.mocked(ocrImage).mockRejectedValue(new ErrorCode('UserDisabled')), 'errors.userDisabled', null],
      ['"EmailNotVerified"', () => vi.mocked(ocrImage).mockRejectedValue(new ErrorCode('EmailNotVerified')), 'errors.emailNotVerified', null],
      ['"AuthNull"', () => (tokenFailure = new Error('AuthNull')), 'errors.authError', null],
      ['"ReauthRequired"', () => vi.mocked(ocrImage).mockRejectedValue(new ErrorCode('ReauthRequired')), null, null],
      ['"MonthlyLimitReached" (not a recognition code)', () => vi.mocked(ocrImage).mockRejectedValue(new ErrorCode('MonthlyLimitReached')), 'errors.unknown', 'onScanOcr, default'],
    ]

    it.each(OCR_TABLE)('%s', async (_, arrange, key, reportContext) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      await mountReader()
      await useI18n().setUiLocale('en')
      arrange()
      await scan()
      expect([state(), errorText()]).toEqual(['Paused', key ? english(key) : ''])
      expect(reports().map(([, context]) => context)).toEqual(reportContext ? [reportContext] : [])
      expect(log.mock.calls.map(([line]) => line)).toEqual(reportContext ? ['onScanOcr, default:'] : [])
      expect(spoken()).toEqual([])
    })

    it('sends the captured image with a fresh token; a cancelled capture only clears the error text', async () => {
      await mountReader()
      speech.replies.set('*', new ErrorCode('Unauthorized'))
      await read(DANISH)
      expect(errorText()).toBe('Du har ikke adgang')
      host.setReply('api.startScreenOcr', { value: null })
      await press('.scan-button')
      expect([state(), errorText()]).toEqual(['Paused', ''])
      expect(ocrImage).not.toHaveBeenCalled()
      speech.replies.clear()
      await scan('Skærmens tekst står her.')
      expect(vi.mocked(ocrImage).mock.calls).toEqual([[IMAGE, 'token-1']])
      expect(spoken()).toEqual([D[0], 'Skærmens tekst står her.'])
      expect(state()).toBe('Playing')
    })
  })

  describe('of offline speech', () => {
    const OFFLINE_TABLE: [string, Record<string, FakeReply>, string][] = [
      ['unsupported hardware', { 'api.piperSupport': { value: { supported: false, reason: 'unsupported-hardware' } } }, 'errors.reader.offlineUnsupportedHardware'],
      ['a voice that is not there', { 'api.piperSupport': { value: { supported: false, reason: 'voice-unavailable' } } }, 'errors.reader.offlineVoiceUnavailable'],
      ['a missing engine', { 'api.piperSupport': { value: { supported: false, reason: 'binary-missing' } } }, 'errors.reader.offlineUnavailable'],
      ['no support answer', {}, 'errors.reader.offlineUnavailable'],
      ['no bytes', { 'api.piperSupport': { value: { supported: true } }, 'api.piperSynthesize': { value: null } }, 'errors.reader.offlineSynthesisFailed'],
      ['empty bytes', { 'api.piperSupport': { value: { supported: true } }, 'api.piperSynthesize': { value: new Uint8Array() } }, 'errors.reader.offlineSynthesisFailed'],
      ['a failed support request', { 'api.piperSupport': { error: 'engine gone' } }, 'errors.reader.offlineError'],
      ['a failed synthesis', { 'api.piperSupport': { value: { supported: true } }, 'api.piperSynthesize': { error: 'crashed' } }, 'errors.reader.offlineError'],
    ]

    it.each(OFFLINE_TABLE)('%s', async (_, replies, key) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      await mountReader({ storage: { useOffline: true, selectedVoice: voice('Karl') }, replies: { 'api.piperListDownloaded': { value: ['da-DK-voice-ka'] }, ...replies } })
      await useI18n().setUiLocale('en')
      await read(DANISH)
      expect([currentVoice(), state(), errorText()]).toEqual(['Karl', 'Paused', english(key)])
      expect(log.mock.calls.length > 0).toBe(key === 'errors.reader.offlineError')
      expect(reports()).toEqual([])
    })

    it('an offline voice is spoken by the engine with the sentence, the speed and its id, whatever "useOffline" says', async () => {
      await mountReader({
        storage: { useOffline: true, selectedVoice: voice('Karl'), speedValue: 1.4 },
        replies: {
          'api.piperListDownloaded': { value: ['da-DK-voice-ka'] },
          'api.piperSupport': { value: { supported: true } },
          'api.piperSynthesize': { value: new TextEncoder().encode('wav') },
        },
      })
      localStorage.setItem('useOffline', 'false')
      await read(DANISH)
      expect(callsOf('piperSupport')).toEqual(D.map(() => ['da-DK-voice-ka']))
      expect(callsOf('piperSynthesize')).toEqual(D.map((sentence) => [sentence, 1.4, 'da-DK-voice-ka']))
      expect([state(), audio().plays]).toEqual(['Playing', ['wav']])
      expect(putApiAuth).not.toHaveBeenCalled()
    })
  })
})

describe('read starts', () => {
  it.each([['empty', ''], ['blank', ' \n\t\u3000 '], ['not a text', 42], ['null', null]])('a %s request changes nothing', async (_, text) => {
    await mountReader({ storage: { useOffline: true } })
    const before = host.calls.length
    await read(text)
    await read(text, 'onSelectionRead')
    expect(host.calls.length).toBe(before)
    expect([state(), errorText(), badge(), spoken()]).toEqual(['Disabled', '', '', []])
    expect(w().find('.play-pause').attributes('disabled')).toBeDefined()
  })

  it('reads the text as received with the bracket setting and the voice language, with a token for each sentence', async () => {
    await mountReader({ storage: { skipBrackets: true, speedValue: 1.2 } })
    const playText = vi.spyOn(TextPlayer.prototype, 'playText')
    await read(`  ${DANISH} (ikke dette)\n`, 'onSelectionRead')
    expect(playText).toHaveBeenCalledWith(`  ${DANISH} (ikke dette)\n`, true, 'da-DK')
    expect(speech.requests[0]).toEqual({ speed: 1.2, text: D[0], voice: 'da-DK-Chirp3-HD-Vindemiatrix' })
    expect(vi.mocked(putApiAuth).mock.calls.map(([endpoint, , token]) => [endpoint, token])).toEqual([
      ['textToSpeech', 'token-1'],
      ['textToSpeech', 'token-1'],
      ['textToSpeech', 'token-1'],
    ])
    expect(getIdToken).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['while the first waits for the downloaded voices', { 'api.piperListDownloaded': { deferred: true } }, false],
    ['while the first waits for its audio', {}, true],
  ] as const)('two quick reads %s: only the second plays', async (_, replies, holdSpeech) => {
    await mountReader({ storage: { useOffline: true }, replies })
    speech.hold = holdSpeech
    await read(ENGLISH)
    await read(OTHER)
    host.settle('api.piperListDownloaded', { value: [] })
    await flushPromises()
    await speech.release()
    await speech.release()
    expect(audio().plays).toEqual([OTHER])
    expect(currentVoice()).toBe('Maya')
    expect(state()).toBe('Playing')
  })

  it('the same text read again, while the first read still waits, is still detected and switched', async () => {
    await mountReader({ storage: { useOffline: true }, replies: { 'api.piperListDownloaded': { deferred: true } } })
    await read(ENGLISH)
    await read(ENGLISH)
    host.settle('api.piperListDownloaded', { value: [] })
    await flushPromises()
    expect(currentVoice()).toBe('Olivia')
    expect(speech.requests).toEqual([{ speed: 1, text: ENGLISH, voice: 'en-US-Chirp3-HD-Achernar' }])
    expect(badge()).toBe('Skiftede automatisk')
  })

  it('an automatic switch stores "selectedVoice" but not "lastVoiceByLanguage", and shows the badge', async () => {
    await mountReader()
    expect(stored('lastVoiceByLanguage')).toEqual({ 'da-DK': 'da-DK-Chirp3-HD-Vindemiatrix' })
    await read(ENGLISH)
    expect(currentVoice()).toBe('Olivia')
    expect(stored('selectedVoice')).toEqual(voice('Olivia'))
    expect(stored('lastVoiceByLanguage')).toEqual({ 'da-DK': 'da-DK-Chirp3-HD-Vindemiatrix' })
    expect(speech.requests.map((r) => r.voice)).toEqual(['en-US-Chirp3-HD-Achernar'])
    expect(badge()).toBe('Skiftede automatisk')
  })

  it('the same text again skips detection, so a voice picked by hand after a switch stays', async () => {
    await mountReader()
    await read(ENGLISH)
    await pickVoice('Maya')
    await read(ENGLISH)
    expect(currentVoice()).toBe('Maya')
    expect(speech.requests.map((r) => r.voice)).toEqual(['en-US-Chirp3-HD-Achernar', 'da-DK-Chirp3-HD-Vindemiatrix'])
  })

  it('with a Norwegian voice nothing is detected and the badge stays hidden', async () => {
    await mountReader({ storage: { useOffline: true, selectedVoice: voice('Noah') } })
    const listed = callsOf('piperListDownloaded').length
    await read(ENGLISH)
    await read(DANISH)
    expect(callsOf('piperListDownloaded')).toHaveLength(listed)
    expect([currentVoice(), badge()]).toEqual(['Noah', ''])
  })

  it('the badge goes by itself after 5000 ms, restarted by each switch, and at once on a pick', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await mountReader()
    await read(ENGLISH)
    vi.advanceTimersByTime(4000)
    await read(DANISH)
    expect(currentVoice()).toBe('Maya')
    vi.advanceTimersByTime(4999)
    await flushPromises()
    expect(badge()).toBe('Skiftede automatisk')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(badge()).toBe('')
    await read(ENGLISH)
    expect(badge()).toBe('Skiftede automatisk')
    await pickVoice('Harry')
    expect(badge()).toBe('')
  })
})

describe('play/pause', () => {
  const SHORT = 'Kun en sætning her.'
  const SETUPS = {
    Paused: async () => {
      await read(DANISH)
      await press('.play-pause')
    },
    Replay: async () => {
      await read(SHORT)
      await finishClip()
    },
    Loading: async () => {
      speech.hold = true
      await read(DANISH)
    },
  }
  const TEXT_OF = { Paused: DANISH, Replay: SHORT, Loading: DANISH }

  it.each([
    ['Paused', 'same', 'resume'],
    ['Paused', 'other', 'read'],
    ['Paused', 'none', 'resume'],
    ['Replay', 'same', 'read'],
    ['Replay', 'other', 'read'],
    ['Replay', 'none', 'resume'],
    ['Loading', 'same', 'read'],
    ['Loading', 'other', 'read'],
    ['Loading', 'none', 'resume'],
  ] as const)('%s with %s marking: %s', async (from, marking, outcome) => {
    await mountReader()
    await SETUPS[from]()
    expect(state()).toBe(from)
    const markedText = { same: TEXT_OF[from], other: OTHER, none: '' }[marking]
    host.setReply('api.getSelectionText', { value: markedText })
    const playText = vi.spyOn(TextPlayer.prototype, 'playText')
    const resume = vi.spyOn(TextPlayer.prototype, 'resume')
    await press('.play-pause')
    expect(callsOf('getSelectionText')).toHaveLength(1)
    if (outcome === 'read') {
      expect(playText.mock.calls.map(([text]) => text)).toEqual([markedText])
      expect(resume).not.toHaveBeenCalled()
    } else {
      expect(playText).not.toHaveBeenCalled()
      expect(resume).toHaveBeenCalledTimes(1)
    }
  })

  it('Playing pauses without asking for the marking; Paused with the marking unchanged resumes the clip', async () => {
    await mountReader()
    await read(DANISH)
    await press('.play-pause')
    expect([state(), audio().calls, callsOf('getSelectionText')]).toEqual(['Paused', ['pause'], []])
    host.setReply('api.getSelectionText', { value: DANISH })
    await press('.play-pause')
    expect([state(), audio().calls]).toEqual(['Playing', ['pause', 'resume']])
  })

  it('a press clears the error text; with nothing loaded and no marking it does nothing', async () => {
    await mountReader()
    speech.replies.set('*', new ErrorCode('Unauthorized'))
    await read(DANISH)
    expect(errorText()).not.toBe('')
    await press('.play-pause')
    expect([state(), errorText()]).toEqual(['Paused', 'Du har ikke adgang'])
    speech.replies.clear()
    await press('.play-pause')
    expect([state(), errorText(), audio().plays]).toEqual(['Playing', '', [D[0]]])
  })

  it('a marking enables the buttons before anything was read', async () => {
    await mountReader()
    host.emit('api.onSelectionActive', true)
    await flushPromises()
    expect(w().find('.play-pause').attributes('disabled')).toBeUndefined()
    host.setReply('api.getSelectionText', { value: OTHER })
    await press('.play-pause')
    expect(audio().plays).toEqual([OTHER])
    host.emit('api.onSelectionActive', false)
    await flushPromises()
    expect(w().find('.play-pause').classes()).not.toContain('marked')
  })
})

describe('highlight', () => {
  it('sends each sentence range, and null at the end', async () => {
    await mountReader()
    await read(DANISH)
    await finishClip()
    await finishClip()
    await finishClip()
    expect(highlights()).toEqual([null, D[0], D[1], D[2], null])
    expect(state()).toBe('Replay')
  })

  it('with "highlightText" off the host gets no highlight call at all', async () => {
    await mountReader({ storage: { highlightText: false } })
    await read(DANISH)
    await finishClip()
    w().unmount()
    wrapper = undefined
    expect(callsOf('setReadHighlight')).toEqual([])
  })

  it('recognised text: one null at its start, then none; the next marking is highlighted again', async () => {
    await mountReader()
    await scan('Skærmens tekst står her. Og mere tekst her.')
    await finishClip()
    await finishClip()
    expect(highlights()).toEqual([null])
    expect(state()).toBe('Replay')
    await read(DANISH)
    expect(highlights()).toEqual([null, null, D[0]])
  })
})

describe('voice, speed and the hidden window', () => {
  it('hiding the window while a sentence loads leaves Paused and drops the late audio; play then resumes', async () => {
    await mountReader()
    speech.hold = true
    await read(DANISH)
    host.emit('api.onAppHidden')
    await speech.release()
    expect([state(), audio().plays]).toEqual(['Paused', []])
    speech.hold = false
    await press('.play-pause')
    expect([state(), audio().plays]).toEqual(['Playing', [D[0]]])
  })

  it('hiding the window pauses a playing reading; in other states it does nothing', async () => {
    await mountReader()
    host.emit('api.onAppHidden')
    await read(DANISH)
    host.emit('api.onAppHidden')
    await flushPromises()
    host.emit('api.onAppHidden')
    expect([state(), audio().calls]).toEqual(['Paused', ['pause']])
  })

  it('a pick of the current voice stores and records it but keeps the cache and the error text', async () => {
    await mountReader()
    speech.replies.set(D[0]!, new ErrorCode('Unauthorized'))
    await read(DANISH)
    localStorage.removeItem('selectedVoice')
    localStorage.removeItem('lastVoiceByLanguage')
    const clearCache = vi.spyOn(TextPlayer.prototype, 'clearCache')
    await pickVoice('Maya')
    expect([errorText(), clearCache.mock.calls.length]).toEqual(['Du har ikke adgang', 0])
    expect(stored('selectedVoice')).toEqual(voice('Maya'))
    expect(stored('lastVoiceByLanguage')).toEqual({ 'da-DK': 'da-DK-Chirp3-HD-Vindemiatrix' })
    speech.replies.clear()
    await pickVoice('Peter')
    expect([errorText(), clearCache.mock.calls]).toEqual(['', [[null]]])
    expect(speech.requests.map((r) => r.voice).slice(1, 2)).toEqual(['da-DK-Chirp3-HD-Algenib'])
    expect(audio().plays).toEqual([D[0]])
    expect(stored('lastVoiceByLanguage')).toEqual({ 'da-DK': 'da-DK-Chirp3-HD-Algenib' })
  })

  it('another voice while playing restarts the sentence in it', async () => {
    await mountReader()
    await read(DANISH)
    const before = speech.requests.length
    await pickVoice('Silas')
    expect(speech.requests.slice(before).map((r) => [r.text, r.voice])).toEqual(D.map((text) => [text, 'da-DK-Wavenet-G']))
    expect([state(), audio().plays]).toEqual(['Playing', [D[0], D[0]]])
  })

  it('a speed step stores the speed, clears the error and is used by the next request', async () => {
    await mountReader()
    speech.replies.set('*', new ErrorCode('Unauthorized'))
    await read(DANISH)
    speech.replies.clear()
    await press('.speed-toggle')
    await press('.speed-step.increase')
    expect([stored('speedValue'), errorText()]).toEqual([1.1, ''])
    await press('.play-pause')
    expect(speech.requests.slice(1)).toEqual(D.map((text) => ({ text, speed: 1.1, voice: 'da-DK-Chirp3-HD-Vindemiatrix' })))
  })

  it.each([
    ['a number in range', 1.25, '1.3x'],
    ['too fast', 5, '3.0x'],
    ['too slow', 0.1, '0.6x'],
    ['a text', '"fast"', '1.0x'],
    ['not finite', '1e999', '1.0x'],
    ['not JSON', 'fast', '1.0x'],
  ])('a stored speed that is %s shows as %s', async (_, raw, shown) => {
    localStorage.setItem('speedValue', String(raw))
    await mountReader()
    expect(w().find('.speed-toggle').text()).toBe(shown)
  })
})

describe('the initial voice', () => {
  it.each([
    ['a stored record', { selectedVoice: { id: 'en-US-Neural2-G', name: 'old name' } }, 'Ava'],
    ['an id under the old key', { selectedVoiceId: 'sv-SE-Chirp3-HD-Sulafat' }, 'Iris'],
    ['a record under the old key', { selectedVoiceId: { id: 'fr-FR-Chirp3-HD-Orus' } }, 'Théo'],
    ['the new key before the old one', { selectedVoice: voice('Zita'), selectedVoiceId: 'sv-SE-Chirp3-HD-Sulafat' }, 'Zita'],
    ['an unknown id', { selectedVoice: { id: 'gone' } }, 'Maya'],
    ['an offline voice while offline mode is off', { selectedVoice: voice('Karl') }, 'Maya'],
    ['an offline voice in offline mode', { selectedVoice: voice('Karl'), useOffline: true }, 'Karl'],
    ['nothing', {}, 'Maya'],
  ])('from %s: %s', async (_, storage, name) => {
    await mountReader({ storage })
    expect(currentVoice()).toBe(name)
    expect(stored('lastVoiceByLanguage')).toEqual({ [voice(name).language]: voice(name).id })
  })

  it('without a usable stored voice, the first cloud favourite as the window holds the flags', async () => {
    voice('Maya').favorite = false
    await mountReader()
    expect(currentVoice()).toBe('Olivia')
  })
})

describe('removal (sign-out)', () => {
  it('removes the four subscriptions, hides the badge and the highlight and stops the player', async () => {
    await mountReader()
    await read(ENGLISH)
    const subscribed = ['onSelectionText', 'onSelectionRead', 'onSelectionActive', 'onAppHidden']
    expect(subscribed.map((op) => host.listenerCount(`api.${op}`))).toEqual([1, 1, 1, 1])
    w().unmount()
    wrapper = undefined
    expect(subscribed.map((op) => host.listenerCount(`api.${op}`))).toEqual([0, 0, 0, 0])
    expect(highlights().at(-1)).toBeNull()
    expect(audio().clip).toBeNull()
  })

  it.each([
    ['the downloaded-voice list', { 'api.piperListDownloaded': { deferred: true } }, () => read(ENGLISH), () => host.settle('api.piperListDownloaded', { value: [] })],
    ['the capture', { 'api.startScreenOcr': { deferred: true } }, () => press('.scan-button'), () => host.settle('api.startScreenOcr', { value: IMAGE })],
    ['the marking', { 'api.getSelectionText': { deferred: true } }, async () => {
      await read(DANISH)
      await press('.play-pause')
      await press('.play-pause')
    }, () => host.settle('api.getSelectionText', { value: OTHER })],
  ] as const)('a start waiting for %s when the view goes reads nothing afterwards', async (_, replies, start, answer) => {
    await mountReader({ storage: { useOffline: true }, replies })
    await start()
    const heard = audio().plays.length
    const asked = speech.requests.length
    w().unmount()
    wrapper = undefined
    answer()
    await flushPromises()
    expect([audio().plays.length, speech.requests.length]).toEqual([heard, asked])
    expect(ocrImage).not.toHaveBeenCalled()
  })

  it('a recognition that answers after the view went reads nothing', async () => {
    let recognise: (text: string) => void = () => undefined
    vi.mocked(ocrImage).mockReturnValue(new Promise((resolve) => (recognise = resolve)))
    await mountReader()
    host.setReply('api.startScreenOcr', { value: IMAGE })
    await press('.scan-button')
    expect(state()).toBe('Loading')
    w().unmount()
    wrapper = undefined
    recognise('Skærmens tekst står her.')
    await flushPromises()
    expect(speech.requests).toEqual([])
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HighlightRange } from '../../bridge/types'
import type { AudioBytes } from './AudioPlayer'
import { PlayState, TextPlayer } from './TextPlayer'

// A stand-in for the audio player: it records what it is told, keeps a position and a
// length the test sets, and ends or fails a clip when the test says so (or after a set time).
const { FakeAudioPlayer } = vi.hoisted(() => {
  class FakeAudioPlayer {
    static last: FakeAudioPlayer
    /** Each clip's length, for the timed scenario; null leaves the ending to the test. */
    static clipMs: number | null = null
    calls: string[] = []
    clip: string | null = null
    position = 0
    length = Number.NaN
    private ended: (() => void)[] = []
    private failed: (() => void)[] = []
    private timer: ReturnType<typeof setTimeout> | undefined

    constructor() {
      FakeAudioPlayer.last = this
    }
    onAudioEnded(callback: () => void) {
      this.ended.push(callback)
    }
    onAudioError(callback: () => void) {
      this.failed.push(callback)
    }
    play(bytes: Uint8Array) {
      this.stop()
      this.clip = new TextDecoder().decode(bytes)
      this.position = 0
      this.calls.push(`play ${this.clip}`)
      if (FakeAudioPlayer.clipMs !== null) this.timer = setTimeout(() => this.finish(), FakeAudioPlayer.clipMs)
    }
    resume() {
      this.calls.push('resume')
    }
    pause() {
      this.calls.push('pause')
    }
    stop() {
      clearTimeout(this.timer)
      this.clip = null
    }
    hasAudio() {
      return this.clip !== null
    }
    willSkipForwardPassEnd() {
      return this.clip !== null && Number.isFinite(this.length) && this.position + 5 >= this.length
    }
    skipForward() {
      this.position += 5
      this.calls.push('skipForward')
    }
    skipBackward() {
      this.calls.push('skipBackward')
      if (this.position > 5) {
        this.position -= 5
        return false
      }
      this.position = 0
      return true
    }
    finish() {
      const clip = this.clip
      for (const listener of this.ended) listener()
      if (this.clip === clip) this.clip = null
    }
    fail() {
      this.clip = null
      for (const listener of this.failed) listener()
    }
  }
  return { FakeAudioPlayer }
})

vi.mock('./AudioPlayer', () => ({ AudioPlayer: FakeAudioPlayer }))

const STATE_NAMES = Object.fromEntries(Object.entries(PlayState).map(([name, value]) => [value, name]))
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text)

/** Lets every promise chain that can move on do so. */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

interface Harness {
  player: TextPlayer
  audio: InstanceType<typeof FakeAudioPlayer>
  states: string[]
  /** The range text sent to the highlight, or null. */
  highlights: (string | null)[]
  /** Every sentence asked for, in order. */
  requests: string[]
  /** Answers the oldest open request for `sentence`: its own text as audio, or `reply`. */
  reply(sentence: string, reply?: AudioBytes | null): Promise<void>
  /** Clips started, by the sentence they were fetched for. */
  plays(): string[]
}

function harness(): Harness {
  const states: string[] = []
  const highlights: (string | null)[] = []
  const requests: string[] = []
  const open: { sentence: string; resolve: (audio: AudioBytes | null) => void }[] = []
  const player = new TextPlayer(
    (sentence) =>
      new Promise((resolve) => {
        requests.push(sentence)
        open.push({ sentence, resolve })
      }),
    (state) => states.push(STATE_NAMES[state]),
    (range: HighlightRange | null) => highlights.push(range?.text ?? null),
  )
  return {
    player,
    audio: FakeAudioPlayer.last,
    states,
    highlights,
    requests,
    async reply(sentence, reply) {
      const index = open.findIndex((request) => request.sentence === sentence)
      if (index < 0) throw new Error(`no open request for ${sentence}`)
      const [request] = open.splice(index, 1)
      request.resolve(reply === undefined ? bytes(sentence) : reply)
      await settle()
    },
    plays: () => FakeAudioPlayer.last.calls.filter((call) => call.startsWith('play ')).map((call) => call.slice(5)),
  }
}

const S = ['Første sætning er her.', 'Anden sætning er her.', 'Tredje sætning er her.', 'Fjerde sætning er her.', 'Femte sætning er her.']
const TEXT = S.join(' ')

/** Starts reading `text` and answers the first sentence, so that it plays. */
async function startReading(h: Harness, text = TEXT): Promise<void> {
  void h.player.playText(text, false, 'da-DK')
  await settle()
  await h.reply(h.requests.at(-1) as string)
}

async function finishClip(h: Harness): Promise<void> {
  h.audio.finish()
  await settle()
}

beforeEach(() => {
  FakeAudioPlayer.clipMs = null
})

describe('reading a text', () => {
  it('a text without letters or digits: Paused, Loading, Paused, no request, highlight hidden', async () => {
    const h = harness()
    await h.player.playText(' ?! ... ', false, 'da-DK')
    expect(h.states).toEqual(['Paused', 'Loading', 'Paused'])
    expect(h.highlights).toEqual([null])
    expect(h.requests).toEqual([])
  })

  it('reads sentence by sentence, highlighting each before its audio is fetched, then Replay', async () => {
    const h = harness()
    const text = 'Dette er den første sætning. Her er den anden sætning.'
    void h.player.playText(text, false, 'da-DK')
    await settle()
    expect(h.states).toEqual(['Paused', 'Loading', 'Loading'])
    expect(h.highlights).toEqual([null, 'Dette er den første sætning.'])
    await h.reply('Dette er den første sætning.')
    await h.reply('Her er den anden sætning.')
    await finishClip(h)
    await finishClip(h)
    expect(h.states).toEqual(['Paused', 'Loading', 'Loading', 'Playing', 'Loading', 'Playing', 'Replay'])
    expect(h.highlights).toEqual([null, 'Dette er den første sætning.', 'Her er den anden sætning.', null])
    expect(h.plays()).toEqual(['Dette er den første sætning.', 'Her er den anden sætning.'])
    expect(h.player.currentSentenceIndex).toBe(2)
    expect(h.player.getCurrentText()).toBe(text)
  })

  it('looks ahead two sentences, one request at a time: 2, then 3, then only 4', async () => {
    const h = harness()
    await startReading(h)
    expect(h.requests).toEqual([S[0], S[1]])
    await h.reply(S[1])
    expect(h.requests).toEqual([S[0], S[1], S[2]])
    await h.reply(S[2])
    expect(h.requests).toHaveLength(3)
    await finishClip(h)
    expect(h.plays()).toEqual([S[0], S[1]])
    expect(h.requests).toEqual([S[0], S[1], S[2], S[3]])
  })

  it('asks once for each distinct sentence, and not again on a second reading', async () => {
    const h = harness()
    const repeated = 'Sig det igen, tak nu. Sig det igen, tak nu. Og så er vi færdige.'
    await startReading(h, repeated)
    await h.reply('Og så er vi færdige.')
    for (let i = 0; i < 3; i++) await finishClip(h)
    expect(h.requests).toEqual(['Sig det igen, tak nu.', 'Og så er vi færdige.'])
    expect(h.states.at(-1)).toBe('Replay')

    void h.player.playText(repeated, false, 'da-DK')
    await settle()
    for (let i = 0; i < 3; i++) await finishClip(h)
    expect(h.requests).toHaveLength(2)
    expect(h.plays()).toHaveLength(6)
  })
})

describe('the cache', () => {
  it('keeps 100 sentences in the order stored: the 101st evicts the first, even just after it played again', async () => {
    const requests: string[] = []
    const player = new TextPlayer(
      async (sentence) => {
        requests.push(sentence)
        return bytes(sentence)
      },
      () => {},
    )
    const audio = FakeAudioPlayer.last
    const sentence = (i: number) => `Dette er sætning nummer ${i}.`
    const readAll = async (text: string) => {
      void player.playText(text, false, 'da-DK')
      await settle()
      while (player.isPlaying) {
        audio.finish()
        await settle()
      }
    }

    await readAll(Array.from({ length: 100 }, (_, i) => sentence(i + 1)).join(' '))
    expect(player.cache.size).toBe(100)
    await readAll(sentence(1))
    expect(requests).toHaveLength(100)
    await readAll(sentence(101))
    expect(player.cache.size).toBe(100)
    expect(player.cache.has(sentence(1))).toBe(false)
    expect(player.cache.has(sentence(2))).toBe(true)
    expect([...player.cache.keys()].at(-1)).toBe(sentence(101))
  })

  it('stores nothing for a failed request, and asks again on resume', async () => {
    const h = harness()
    void h.player.playText(TEXT, false, 'da-DK')
    await settle()
    await h.reply(S[0], null)
    expect(h.states).toEqual(['Paused', 'Loading', 'Loading'])
    expect(h.player.isPlaying).toBe(true)
    expect(h.player.cache.size).toBe(0)
    void h.player.resume()
    await settle()
    expect(h.requests).toEqual([S[0], S[0]])
    await h.reply(S[0])
    expect(h.plays()).toEqual([S[0]])
  })
})

describe('pause and resume', () => {
  it('pause keeps the highlight, resume goes on with the same clip', async () => {
    const h = harness()
    await startReading(h)
    const highlightsBefore = h.highlights.length
    await h.player.pause()
    expect(h.states.at(-1)).toBe('Paused')
    expect(h.audio.calls.at(-1)).toBe('pause')
    await h.player.resume()
    expect(h.states.at(-1)).toBe('Playing')
    expect(h.audio.calls.at(-1)).toBe('resume')
    expect(h.highlights).toHaveLength(highlightsBefore)
    expect(h.plays()).toEqual([S[0]])
  })

  it('pause while the next sentence loads, then resume: that sentence plays from its start, asked for once', async () => {
    const h = harness()
    await startReading(h)
    await finishClip(h)
    expect(h.requests).toEqual([S[0], S[1]])
    await h.player.pause()
    void h.player.resume()
    await settle()
    expect(h.states.slice(-3)).toEqual(['Loading', 'Paused', 'Loading'])
    await h.reply(S[1])
    expect(h.plays()).toEqual([S[0], S[1]])
    expect(h.requests).toEqual([S[0], S[1], S[2]])
    expect(h.states.at(-1)).toBe('Playing')
  })

  it('play while the current sentence loads does nothing more: one request, one clip', async () => {
    const h = harness()
    void h.player.playText(TEXT, false, 'da-DK')
    await settle()
    await h.player.resume()
    await settle()
    expect(h.requests).toEqual([S[0]])
    await h.reply(S[0])
    expect(h.plays()).toEqual([S[0]])
    expect(h.states).toEqual(['Paused', 'Loading', 'Loading', 'Playing'])
  })

  it('resume after the end starts again at the first sentence', async () => {
    const h = harness()
    const text = 'Dette er den første sætning. Her er den anden sætning.'
    await startReading(h, text)
    await h.reply('Her er den anden sætning.')
    await finishClip(h)
    await finishClip(h)
    expect(h.states.at(-1)).toBe('Replay')
    await h.player.resume()
    expect(h.player.currentSentenceIndex).toBe(0)
    expect(h.plays().at(-1)).toBe('Dette er den første sætning.')
    expect(h.states.slice(-2)).toEqual(['Loading', 'Playing'])
  })

  it('resume without a text fails with "No text to play" and changes nothing', async () => {
    const h = harness()
    await expect(h.player.resume()).rejects.toThrow('No text to play')
    expect(h.states).toEqual([])
    expect(h.player.isPlaying).toBe(false)
  })
})

describe('skips', () => {
  const TWO = ['Dette er den første sætning.', 'Her er den anden sætning.']

  it.each([
    ['forward inside a sentence', 'forward', 0, 2, 20, 'skipForward', 'stays'],
    ['forward within the last 5 s of a sentence', 'forward', 0, 15, 20, null, 'next'],
    ['forward within the last 5 s of the last sentence', 'forward', 1, 15, 20, null, 'stays'],
    ['forward while the length is unknown', 'forward', 0, 16, Number.NaN, 'skipForward', 'stays'],
    ['back more than 5 s in', 'back', 1, 5.1, 20, 'skipBackward', 'stays'],
    ['back within the first 5 s of a later sentence', 'back', 1, 5, 20, 'skipBackward', 'previous'],
    ['back within the first 5 s of the first sentence', 'back', 0, 4.9, 20, 'skipBackward', 'stays'],
  ] as const)('%s', async (_name, direction, index, position, length, call, outcome) => {
    const h = harness()
    await startReading(h, TWO.join(' '))
    await h.reply(TWO[1])
    if (index === 1) await finishClip(h)
    h.audio.position = position
    h.audio.length = length
    const callsBefore = h.audio.calls.length
    const highlightsBefore = h.highlights.length

    await (direction === 'forward' ? h.player.skipForward() : h.player.skipBackward())

    const expectedIndex = outcome === 'next' ? index + 1 : outcome === 'previous' ? index - 1 : index
    expect(h.player.currentSentenceIndex).toBe(expectedIndex)
    const played = outcome === 'stays' ? [] : [`play ${TWO[expectedIndex]}`]
    expect(h.audio.calls.slice(callsBefore)).toEqual([...(call ? [call] : []), ...played])
    expect(h.highlights.slice(highlightsBefore)).toEqual([TWO[expectedIndex]])
  })

  it('is ignored while paused and while the next sentence loads', async () => {
    const h = harness()
    await startReading(h)
    await h.player.pause()
    await h.player.skipForward()
    await h.player.skipBackward()
    await h.player.resume()
    await finishClip(h)
    expect(h.states.at(-1)).toBe('Loading')
    const calls = h.audio.calls.length
    await h.player.skipForward()
    await h.player.skipBackward()
    expect(h.audio.calls.slice(calls)).toEqual([])
    expect(h.audio.calls.filter((call) => call.startsWith('skip'))).toEqual([])
  })
})

describe('clearCache', () => {
  it('while paused: cache emptied, Paused, highlight hidden, nothing fetched until resume', async () => {
    const h = harness()
    await startReading(h)
    await h.reply(S[1])
    await h.reply(S[2])
    await h.player.pause()
    const requests = h.requests.length
    await h.player.clearCache(null)
    expect(h.player.cache.size).toBe(0)
    expect(h.states.at(-1)).toBe('Paused')
    expect(h.highlights.at(-1)).toBeNull()
    expect(h.requests).toHaveLength(requests)
    void h.player.resume()
    await settle()
    expect(h.requests.at(-1)).toBe(S[0])
  })

  it('while playing: the current sentence is fetched again and played from its start', async () => {
    const h = harness()
    await startReading(h)
    void h.player.clearCache(null)
    await settle()
    expect(h.states.slice(-2)).toEqual(['Paused', 'Loading'])
    expect(h.highlights.slice(-2)).toEqual([null, S[0]])
    expect(h.requests.filter((sentence) => sentence === S[0])).toHaveLength(2)
    await h.reply(S[0])
    expect(h.plays()).toEqual([S[0], S[0]])
    expect(h.states.at(-1)).toBe('Playing')
  })

  it('a bracket setting splits the loaded text again, in its language', async () => {
    const h = harness()
    const text = 'Mødet (se bilag 2) starter nu. Alle skal deltage i det.'
    await startReading(h, text)
    expect(h.player.sentences[0]).toBe('Mødet (se bilag 2) starter nu.')
    void h.player.clearCache(true)
    await settle()
    expect(h.player.sentences).toEqual(['Mødet   starter nu.', 'Alle skal deltage i det.'])
    expect(h.player.sentenceRanges[0]).toEqual({ start: 0, end: 30, text: 'Mødet (se bilag 2) starter nu.' })
  })
})

describe('late results', () => {
  it.each([
    ['pause', (p: TextPlayer) => p.pause()],
    ['stop', (p: TextPlayer) => p.stop()],
    ['playText', (p: TextPlayer) => p.playText('En helt anden tekst at læse.', false, 'da-DK')],
    ['clearCache', (p: TextPlayer) => p.clearCache(null)],
  ])('a reply that arrives after %s is never played', async (_name, act) => {
    const h = harness()
    void h.player.playText(TEXT, false, 'da-DK')
    await settle()
    void act(h.player)
    await settle()
    await h.reply(S[0])
    expect(h.plays()).toEqual([])
    expect(h.states.at(-1)).not.toBe('Playing')
  })

  it('audio asked for before clearCache does not enter the emptied cache', async () => {
    const h = harness()
    await startReading(h)
    expect(h.requests.at(-1)).toBe(S[1])
    void h.player.clearCache(null)
    await settle()
    await h.reply(S[1])
    expect(h.player.cache.has(S[1])).toBe(false)
  })

  it('a look-ahead that ends in a stale session leaves the newer session its queue', async () => {
    const h = harness()
    await startReading(h)
    expect(h.requests).toEqual([S[0], S[1]])
    // The new text starts with a cached sentence, so it plays while the old look-ahead runs.
    const next = `${S[0]} Et nyt afsnit begynder her. Og det fortsætter her.`
    void h.player.playText(next, false, 'da-DK')
    await settle()
    expect(h.plays()).toEqual([S[0], S[0]])
    await h.reply(S[1])
    expect(h.requests.slice(2)).toEqual(['Et nyt afsnit begynder her.'])
  })

  it('a look-ahead that ends after pause leaves no queue behind', async () => {
    const h = harness()
    await startReading(h)
    await h.player.pause()
    await h.reply(S[1])
    expect(h.requests).toEqual([S[0], S[1]])
    expect(h.player.isPreloading).toBe(false)
    expect(h.player.preloadQueue).toEqual([])
  })
})

describe('look-ahead requests and the current sentence', () => {
  it('a sentence that becomes current while its look-ahead request runs is not asked for again', async () => {
    const h = harness()
    await startReading(h)
    await finishClip(h)
    expect(h.states.at(-1)).toBe('Loading')
    expect(h.requests).toEqual([S[0], S[1]])
    await h.reply(S[1])
    expect(h.plays()).toEqual([S[0], S[1]])
    expect(h.states.slice(-2)).toEqual(['Loading', 'Playing'])
  })

  // The owner's speech function has set Paused and shown its failure when it gives null; for
  // an empty reply nobody has, so the player sets Paused itself.
  it.each([
    ['fails', null, 'Loading'],
    ['gives an empty reply', new Uint8Array(0), 'Paused'],
  ] as const)('when that look-ahead request %s, the reading rests on the sentence; resume asks once more', async (_name, reply, state) => {
    const h = harness()
    await startReading(h)
    await finishClip(h)
    await h.reply(S[1], reply)
    // The look-ahead goes on with the sentence after it, as it does after any failure.
    expect(h.requests).toEqual([S[0], S[1], S[2]])
    expect(h.states.slice(-2)).toEqual(state === 'Loading' ? ['Playing', 'Loading'] : ['Loading', 'Paused'])
    expect(h.plays()).toEqual([S[0]])
    expect(h.player.isPlaying).toBe(true)
    expect(h.player.cache.has(S[1])).toBe(false)

    void h.player.resume()
    await settle()
    expect(h.requests).toEqual([S[0], S[1], S[2], S[1]])
    await h.reply(S[1])
    expect(h.plays()).toEqual([S[0], S[1]])
    expect(h.states.at(-1)).toBe('Playing')
  })
})

describe('clips that do not play', () => {
  it('an unplayable clip: Paused, its audio dropped, still under way; resume asks again', async () => {
    const h = harness()
    await startReading(h)
    h.audio.fail()
    expect(h.states.at(-1)).toBe('Paused')
    expect(h.player.cache.has(S[0])).toBe(false)
    expect(h.player.isPlaying).toBe(true)
    void h.player.resume()
    await settle()
    expect(h.requests.filter((sentence) => sentence === S[0])).toHaveLength(2)
    await h.reply(S[0])
    expect(h.plays()).toEqual([S[0], S[0]])
  })

  it('an empty reply is no audio: Paused, nothing played or stored', async () => {
    const h = harness()
    void h.player.playText(TEXT, false, 'da-DK')
    await settle()
    await h.reply(S[0], new Uint8Array(0))
    expect(h.states).toEqual(['Paused', 'Loading', 'Loading', 'Paused'])
    expect(h.plays()).toEqual([])
    expect(h.player.cache.size).toBe(0)
    void h.player.resume()
    await settle()
    expect(h.requests).toEqual([S[0], S[0]])
  })
})

describe('look-ahead timing', () => {
  const LATENCY_MS = 300
  const CLIP_MS = 1000
  const sentences = Array.from({ length: 6 }, (_, i) => `Dette er sætning nummer ${i + 1}.`)

  beforeEach(() => {
    vi.useFakeTimers()
    FakeAudioPlayer.clipMs = CLIP_MS
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const service = (sentence: string) =>
    new Promise<Uint8Array>((resolve) => setTimeout(() => resolve(bytes(sentence)), LATENCY_MS))

  /**
   * Reads the sentences to their end and gives, per sentence, how long the player was
   * Loading before it set Playing: the silence the user hears before that sentence.
   */
  async function waitsBeforeEachSentence(lookAhead: boolean): Promise<number[]> {
    const waits: number[] = []
    let loadingSince = Number.NaN
    const player = new TextPlayer(service, (state) => {
      if (state === PlayState.Loading) loadingSince = Date.now()
      if (state === PlayState.Playing) waits.push(Date.now() - loadingSince)
    })
    // The same player asking for each sentence only once it is current.
    if (!lookAhead) vi.spyOn(player, 'preloadNextSentences').mockImplementation(() => {})
    void player.playText(sentences.join(' '), false, 'da-DK')
    await vi.runAllTimersAsync()
    expect(player.currentSentenceIndex).toBe(sentences.length)
    return waits
  }

  it(`with a ${LATENCY_MS} ms service and ${CLIP_MS} ms clips, only the first sentence waits; asking on demand waits before every one`, async () => {
    const withLookAhead = await waitsBeforeEachSentence(true)
    const onDemand = await waitsBeforeEachSentence(false)
    expect(withLookAhead).toEqual([LATENCY_MS, 0, 0, 0, 0, 0])
    expect(onDemand).toEqual(sentences.map(() => LATENCY_MS))
  })
})

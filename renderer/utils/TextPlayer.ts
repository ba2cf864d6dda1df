// Reads one text aloud sentence by sentence: splits it with the text processor, gets each
// sentence's audio from its owner's speech function, fetches the next sentences ahead of
// time, keeps recent audio in a cache, and reports its state and the range of the sentence
// being read. The player knows nothing of voice or speed: owners clear the cache when either
// changes. Late results are told apart by the play session they were asked for in.

import type { HighlightRange } from '../../bridge/types'
import { AudioPlayer, type AudioBytes } from './AudioPlayer'
import type { Language } from './storage'
import { mapHighlightsToRanges, processText } from './textProcessor'

export const PlayState = {
  /** Declared; nothing sets it. */
  Ready: 0,
  Playing: 1,
  /** Paused or stopped; owners also set it when a request fails. */
  Paused: 2,
  /** The current sentence's audio is being fetched. */
  Loading: 3,
  /** The reader's state before anything was read. */
  Disabled: 4,
  /** The text was read to its end. */
  Replay: 5,
} as const

export type PlayState = (typeof PlayState)[keyof typeof PlayState]

/** The audio for one sentence, or null after a failure that the owner has already reported. */
export type RequestAudio = (sentence: string) => Promise<AudioBytes | null>

const CACHE_LIMIT = 100
const LOOK_AHEAD = 2

const isEmpty = (audio: AudioBytes | null): boolean => !audio || audio.byteLength === 0

export class TextPlayer {
  readonly audioPlayer = new AudioPlayer()
  originalText = ''
  sentences: string[] = []
  highlightSentences: string[] = []
  sentenceRanges: (HighlightRange | null)[] = []
  currentSentenceIndex = 0
  isPlaying = false
  /** Sentence text to audio, in the order stored. */
  readonly cache = new Map<string, AudioBytes>()
  preloadQueue: string[] = []
  isPreloading = false
  playbackSessionId = 0

  /** Raised by every `clearCache`: audio asked for before it is not stored. */
  private cacheGeneration = 0
  /** Requests on their way, so that a sentence that becomes current is not asked for twice. */
  private readonly pendingRequests = new Map<string, { generation: number; audio: Promise<AudioBytes | null> }>()
  /** The play session whose current sentence is being fetched, if any. */
  private currentFetchSession: number | null = null
  /** The play session that filled the look-ahead queue. */
  private preloadQueueSession = 0
  private language: Language | null | undefined = undefined

  constructor(
    readonly requestAudio: RequestAudio,
    readonly setReadControl: (state: PlayState) => void,
    readonly highlightRange?: (range: HighlightRange | null) => void,
  ) {
    this.audioPlayer.onAudioEnded(() => void this.ended())
    this.audioPlayer.onAudioError(() => this.playbackFailed())
  }

  /** Loads a text and reads it from its first sentence. */
  async playText(text: string, skipBrackets: boolean, language?: Language | null): Promise<void> {
    await this.stop()
    this.playbackSessionId++
    this.setReadControl(PlayState.Loading)
    this.originalText = text
    this.language = language
    this.split(skipBrackets)
    if (this.sentences.length === 0) {
      this.setReadControl(PlayState.Paused)
      return
    }
    this.currentSentenceIndex = 0
    this.isPlaying = true
    await this.playCurrentAndPreloadNext()
  }

  getCurrentText(): string {
    return this.originalText
  }

  async pause(): Promise<void> {
    this.playbackSessionId++
    this.isPlaying = false
    this.setReadControl(PlayState.Paused)
    this.audioPlayer.pause()
  }

  async resume(): Promise<void> {
    if (this.sentences.length === 0) throw new Error('No text to play')
    // The current sentence is on its way already: asking again would play it twice.
    if (this.currentFetchSession === this.playbackSessionId) return
    this.isPlaying = true
    if (this.currentSentenceIndex >= this.sentences.length) {
      this.currentSentenceIndex = 0
      await this.playCurrentAndPreloadNext()
      return
    }
    if (!this.audioPlayer.hasAudio()) {
      await this.playCurrentAndPreloadNext()
      return
    }
    this.setReadControl(PlayState.Playing)
    this.audioPlayer.resume()
  }

  async stop(): Promise<void> {
    this.playbackSessionId++
    this.isPlaying = false
    this.preloadQueue = []
    this.audioPlayer.stop()
    this.highlightRange?.(null)
    this.setReadControl(PlayState.Paused)
  }

  async skipForward(): Promise<void> {
    if (!this.isPlaying || !this.audioPlayer.hasAudio()) return
    if (this.audioPlayer.willSkipForwardPassEnd()) {
      if (this.currentSentenceIndex < this.sentences.length - 1) await this.moveToNextSentence()
      else this.updateHighlight()
      return
    }
    this.audioPlayer.skipForward()
    this.updateHighlight()
  }

  async skipBackward(): Promise<void> {
    if (!this.isPlaying || !this.audioPlayer.hasAudio()) return
    const atStart = this.audioPlayer.skipBackward()
    if (atStart && this.currentSentenceIndex > 0) await this.moveToPreviousSentence()
    else this.updateHighlight()
  }

  /**
   * Drops all audio (the voice or speed changed) and restarts the current sentence when
   * reading was under way. A bracket setting other than null splits the text again, in the
   * language it was last loaded with.
   */
  async clearCache(skipBrackets: boolean | null): Promise<void> {
    const wasPlaying = this.isPlaying
    this.playbackSessionId++
    await this.stop()
    this.cache.clear()
    this.cacheGeneration++
    this.isPlaying = false
    if (skipBrackets !== null) this.split(skipBrackets)
    if (wasPlaying && this.currentSentenceIndex < this.sentences.length) {
      this.isPlaying = true
      await this.playCurrentAndPreloadNext()
    }
  }

  private split(skipBrackets: boolean): void {
    const { sentences, highlightSentences } = processText(this.originalText, skipBrackets, this.language)
    this.sentences = sentences
    this.highlightSentences = highlightSentences
    this.sentenceRanges = mapHighlightsToRanges(this.originalText, highlightSentences)
  }

  /** The audio player's end notice. */
  async ended(): Promise<void> {
    if (!this.isPlaying) return
    this.currentSentenceIndex++
    if (this.currentSentenceIndex >= this.sentences.length) this.handlePlaybackComplete()
    else await this.playCurrentAndPreloadNext()
  }

  // A clip that cannot be played ends nothing: the reading rests on its sentence, paused,
  // and `resume` asks for that sentence again instead of replaying the bad audio.
  private playbackFailed(): void {
    this.cache.delete(this.sentences[this.currentSentenceIndex])
    if (this.isPlaying) this.setReadControl(PlayState.Paused)
  }

  async moveToPreviousSentence(): Promise<void> {
    if (this.currentSentenceIndex <= 0) return
    this.audioPlayer.stop()
    this.currentSentenceIndex--
    await this.playCurrentAndPreloadNext()
  }

  async moveToNextSentence(): Promise<void> {
    if (this.currentSentenceIndex >= this.sentences.length - 1) return
    this.audioPlayer.stop()
    this.currentSentenceIndex++
    await this.playCurrentAndPreloadNext()
  }

  updateHighlight(): void {
    this.highlightRange?.(this.sentenceRanges[this.currentSentenceIndex] ?? null)
  }

  /**
   * From the cache, else from the speech function; an empty reply counts as no audio. A
   * request already on its way for the sentence (a look-ahead that it has caught up with)
   * is its request: when that fails, the reading rests on the sentence with the failure
   * shown, as after a request of its own, and `resume` asks again.
   */
  async getAudio(sentence: string): Promise<AudioBytes | null> {
    const cached = this.cache.get(sentence)
    if (cached) return cached
    const pending = this.pendingRequests.get(sentence)
    if (pending && pending.generation === this.cacheGeneration) return pending.audio
    return this.request(sentence)
  }

  private async request(sentence: string): Promise<AudioBytes | null> {
    const generation = this.cacheGeneration
    const reply = this.requestAudio(sentence)
    const entry = { generation, audio: reply }
    this.pendingRequests.set(sentence, entry)
    let audio: AudioBytes | null
    try {
      audio = await reply
    } finally {
      if (this.pendingRequests.get(sentence) === entry) this.pendingRequests.delete(sentence)
    }
    if (isEmpty(audio)) return audio
    // Audio asked for before the cache was cleared is in the old voice or speed.
    if (generation !== this.cacheGeneration) return audio
    this.cache.delete(sentence)
    if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value as string)
    this.cache.set(sentence, audio as AudioBytes)
    return audio
  }

  async playCurrentAndPreloadNext(): Promise<void> {
    if (!this.isPlaying || this.currentSentenceIndex >= this.sentences.length) {
      this.handlePlaybackComplete()
      return
    }
    const sentence = this.sentences[this.currentSentenceIndex]
    const session = this.playbackSessionId
    this.updateHighlight()
    this.setReadControl(PlayState.Loading)
    this.currentFetchSession = session
    let audio: AudioBytes | null
    try {
      audio = await this.getAudio(sentence)
    } finally {
      if (this.currentFetchSession === session) this.currentFetchSession = null
    }
    if (session !== this.playbackSessionId || !this.isPlaying) return
    if (!audio) return
    if (audio.byteLength === 0) {
      // Nobody has told the user about an empty reply; reading rests here, as after a failure.
      this.setReadControl(PlayState.Paused)
      return
    }
    this.setReadControl(PlayState.Playing)
    this.preloadNextSentences()
    this.audioPlayer.play(audio)
  }

  preloadNextSentences(): void {
    this.preloadQueue = this.sentences.slice(this.currentSentenceIndex + 1, this.currentSentenceIndex + 1 + LOOK_AHEAD)
    this.preloadQueueSession = this.playbackSessionId
    if (!this.isPreloading) void this.processPreloadQueue()
  }

  async processPreloadQueue(): Promise<void> {
    for (;;) {
      const sentence = this.preloadQueue.shift()
      if (sentence === undefined) {
        this.isPreloading = false
        return
      }
      this.isPreloading = true
      if (!this.cache.has(sentence)) {
        try {
          await this.getAudio(sentence)
        } catch {
          // A look-ahead failure is dropped; the sentence is asked for again when it is current.
        }
      }
      // A queue that a newer session filled while this request ran is that session's to go on
      // with; only a queue left from a session that has ended is dropped.
      if (this.preloadQueueSession !== this.playbackSessionId || !this.isPlaying) {
        this.preloadQueue = []
        this.isPreloading = false
        return
      }
    }
  }

  handlePlaybackComplete(): void {
    this.isPlaying = false
    this.highlightRange?.(null)
    this.setReadControl(PlayState.Replay)
  }
}

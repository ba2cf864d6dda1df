// Single words spoken by the suggestion list: a suggestion the pointer rests on, and each word
// the user finishes typing elsewhere. An offline voice speaks when offline voices are on and
// the engine can use it; otherwise the service's cloud voice does. Only the newest request is
// heard: an older one that is still waiting plays nothing.

import { getIdToken, putApiAuth, type TextToSpeechReply } from './api'
import { AudioPlayer } from './AudioPlayer'
import { getStorageItem, Language } from './storage'
import { listAllVoices, type Voice } from './voices'
import type { WordListCode } from './wordlists'

/** How long the pointer rests on a suggestion before its word is spoken, in ms. */
export const SPEAK_HOVER_DELAY_MS = 200

/** Words are spoken a little slower than sentences. */
export const WORD_SPEECH_SPEED = 0.9

/** The voice catalogue's languages of each short code. */
export const langToAppLanguage: Readonly<Record<WordListCode, readonly Language[]>> = Object.freeze({
  da: [Language.Dk],
  en: [Language.En, Language.EnGb],
  de: [Language.De],
  no: [Language.No],
  sv: [Language.Sv],
  fr: [Language.Fr],
  es: [Language.Es],
  it: [Language.It],
})

/** The offline voice of each short code when the catalogue offers none. */
export const speakWordOfflineVoices: Readonly<Record<WordListCode, string>> = Object.freeze({
  da: 'da-DK-voice-ka',
  en: 'en-GB-voice-le',
  de: 'de-DE-voice-pa',
  no: 'no-NO-voice-bj',
  sv: 'sv-SE-voice-el',
  fr: 'fr-FR-voice-ja',
  es: 'es-ES-voice-so',
  it: 'it-IT-voice-al',
})

/** The cloud voice of each short code; the first is the one for any other code. */
export const speakWordVoices: Readonly<Record<WordListCode, string>> = Object.freeze({
  da: 'da-DK-Wavenet-F',
  en: 'en-GB-Wavenet-B',
  de: 'de-DE-Wavenet-H',
  no: 'nb-NO-Wavenet-F',
  sv: 'sv-SE-Wavenet-F',
  fr: 'fr-FR-Wavenet-F',
  es: 'es-ES-Wavenet-G',
  it: 'it-IT-Wavenet-F',
})

function entryOf<T>(table: Readonly<Record<WordListCode, T>>, code: string): T {
  return Object.hasOwn(table, code) ? table[code as WordListCode] : table.da
}

const SENTENCE_END = /[.!?…:,;]$/u

/** The text to speak: trimmed, the first letter capitalised, ending in a stop; "" for nothing. */
export function formatWordForSpeech(word: string): string {
  const text = word.trim()
  if (text === '') return ''
  const capitalised = text.charAt(0).toLocaleUpperCase() + text.slice(1)
  return SENTENCE_END.test(capitalised) ? capitalised : `${capitalised}.`
}

// Quotes, brackets and dashes around a typed word; the trailing side also cuts , ; and :
// but never . ? ! … or the right quotes, which belong to how the word is said.
const LEADING_MARKS = /^[("'«»„‚“‘[\]{}<>—–-]+/u
const TRAILING_MARKS = /[)"'«»„‚“‘[\]{}<>—–\-,;:]+$/u
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u

/** The word to speak of a finished typed word, or "" when nothing in it can be spoken. */
export function extractSpeakableWord(raw: string): string {
  const word = raw.trim().replace(LEADING_MARKS, '').replace(TRAILING_MARKS, '').trim()
  return LETTER_OR_DIGIT.test(word) ? word : ''
}

function storedFavourites(): Set<string> | null {
  const stored = getStorageItem('favoriteVoiceIds')
  return Array.isArray(stored) ? new Set(stored.filter((id): id is string => typeof id === 'string')) : null
}

/** The offline voice for a short code: a favourite of the catalogue first, else its first. */
export function getOfflineVoiceId(code: string): string {
  const allowed: readonly string[] = entryOf(langToAppLanguage, code)
  const offline = (voice: Voice) => voice.offline === true && allowed.includes(voice.language)
  const favourites = storedFavourites()
  const favourite = favourites && listAllVoices.find((voice) => offline(voice) && favourites.has(voice.id))
  return (favourite || listAllVoices.find(offline))?.id ?? entryOf(speakWordOfflineVoices, code)
}

/** What the speech needs of its page; the bridge, the service and the player by default. */
export interface WordSpeechDependencies {
  isSignedIn(): boolean
  /** The short code of the page's word-suggestion language, read at the moment of speaking. */
  languageCode(): string
  player?: Pick<AudioPlayer, 'play'>
}

export interface WordSpeech {
  /** Speaks `word` once the pointer has rested on its row for the hover delay. */
  startHoverSpeech(word: string): void
  clearSpeakTimer(): void
  onSpeakTypedWord(raw: string): void
  speakWord(word: string, code: string): Promise<void>
}

export function createWordSpeech(dependencies: WordSpeechDependencies): WordSpeech {
  let speakTimer: ReturnType<typeof setTimeout> | null = null
  let latestSpeakId = 0
  const audioPlayer = dependencies.player ?? new AudioPlayer()

  function clearSpeakTimer(): void {
    if (speakTimer === null) return
    clearTimeout(speakTimer)
    speakTimer = null
  }

  function startHoverSpeech(word: string): void {
    clearSpeakTimer()
    if (getStorageItem('readWordSuggestion') === false) return
    speakTimer = setTimeout(() => {
      speakTimer = null
      void speakWord(word, dependencies.languageCode())
    }, SPEAK_HOVER_DELAY_MS)
  }

  function onSpeakTypedWord(raw: string): void {
    if (!dependencies.isSignedIn()) return
    if (getStorageItem('readTypedWords') !== true) return
    const word = extractSpeakableWord(typeof raw === 'string' ? raw : '')
    if (word === '') return
    clearSpeakTimer()
    void speakWord(word, dependencies.languageCode())
  }

  /** True when the offline engine played the word, or the request was superseded meanwhile. */
  async function speakOffline(text: string, code: string, isSuperseded: () => boolean): Promise<boolean> {
    const voiceId = getOfflineVoiceId(code)
    try {
      const support = await window.api.piperSupport(voiceId)
      if (isSuperseded()) return true
      if (support?.supported !== true) return false
      const clip = await window.api.piperSynthesize(text, WORD_SPEECH_SPEED, voiceId)
      if (isSuperseded()) return true
      if (!(clip instanceof Uint8Array) || clip.length === 0) return false
      audioPlayer.play(clip)
      return true
    } catch (error) {
      console.warn('speakWord: offline synthesis failed, falling back to cloud', error)
      return false
    }
  }

  async function speakWord(word: string, code: string): Promise<void> {
    const text = formatWordForSpeech(word)
    if (text === '') return
    const speakId = ++latestSpeakId
    const isSuperseded = () => latestSpeakId !== speakId
    if (getStorageItem('useOffline') === true && (await speakOffline(text, code, isSuperseded))) return
    if (isSuperseded()) return
    try {
      const token = await getIdToken()
      if (isSuperseded()) return
      const voice = entryOf(speakWordVoices, code)
      const reply = await putApiAuth<Partial<TextToSpeechReply> | null>(
        'textToSpeech',
        { speed: WORD_SPEECH_SPEED, text, voice },
        token,
      )
      if (isSuperseded()) return
      const data = reply?.audio?.data
      if (!Array.isArray(data) || data.length === 0) throw new Error('ResponseAudioUndefined')
      audioPlayer.play(Uint8Array.from(data))
    } catch (error) {
      console.error('speakWord failed', error)
    }
  }

  return { startHoverSpeech, clearSpeakTimer, onSpeakTypedWord, speakWord }
}

// Which of the offered languages a text is written in, leaning towards the language already
// in use, and which voice reads a language. The on-device detector (its compact n-gram data,
// about 1.6 MB) is loaded by this module alone, at the first detection, so a window shows
// before it has it.

import { getStorageItem, setStorageItem, type Language } from './storage'
import { listAllVoices, type Voice } from './voices'

export const LANGUAGE_TO_DETECTOR_CODE: Readonly<Partial<Record<Language, string>>> = {
  'da-DK': 'da',
  'en-US': 'en',
  'en-GB': 'en',
  'sv-SE': 'sv',
  'de-DE': 'de',
  'nb-NO': 'no',
  'fr-FR': 'fr',
  'it-IT': 'it',
  'fi-FI': 'fi',
  'es-ES': 'es',
  'uk-UA': 'uk',
  'zh-CN': 'zh',
  'el-GR': 'el',
  'ja-JP': 'ja',
  'ar-AR': 'ar',
  'ru-RU': 'ru',
  'tr-TR': 'tr',
}

export const DANISH_DETECTOR_CODE = 'da'
export const NORWEGIAN_DETECTOR_CODE = 'no'

/** How much better, in the detector's scores, another language must do to leave the current one. */
export const CURRENT_LANGUAGE_SWITCH_MARGIN = 0.05

/** Which voices detection and voice choice may use. */
export interface VoiceAvailability {
  /** Offline voices may be used at all. */
  useOffline: boolean
  /** The offline voices present on this machine; without it every offline voice counts as present. */
  downloadedVoiceIds?: ReadonlySet<string>
}

export interface DetectLanguageOptions {
  /** In the caller's order. */
  allowedLanguages: readonly Language[]
  currentLanguage?: Language | null
}

const LAST_VOICE_BY_LANGUAGE_KEY = 'lastVoiceByLanguage'
const FAVORITE_VOICE_IDS_KEY = 'favoriteVoiceIds'

type Detector = (typeof import('eld/small'))['default']

/** The detector's load, once begun; a load that failed is begun again at the next detection. */
let detectorLoad: Promise<Detector> | null = null

function loadDetector(): Promise<Detector> {
  detectorLoad ??= import('eld/small').then(
    ({ default: detector }) => {
      detector.enableTextCleanup(true)
      return detector
    },
    (error: unknown) => {
      detectorLoad = null
      throw error
    },
  )
  return detectorLoad
}

/** The subset last set on the detector, as its codes sorted and joined by ",". */
let lastDetectorSubset = ''

/** Restricts the detector, only when the set of codes differs from the one set last. */
function setDetectorSubset(eld: Detector, codes: readonly string[]): void {
  const key = [...codes].sort().join(',')
  if (key === lastDetectorSubset) return
  eld.setLanguageSubset([...codes])
  lastDetectorSubset = key
}

/** The detector's scores, best first; the order of its keys is not to be trusted. */
function rankedCodes(scores: Record<string, number>): string[] {
  return Object.entries(scores)
    .sort((a, b) => b[1] - a[1])
    .map(([code]) => code)
}

/**
 * The language of `text` among the allowed ones, or null when the caller should keep its
 * language. While Danish is allowed, Norwegian text counts as Danish. The first detection
 * waits for the detector; when it cannot be loaded, the caller keeps its language.
 */
export async function detectLanguage(text: string, options: DetectLanguageOptions): Promise<Language | null> {
  const trimmed = text.trim()
  if (!trimmed) return null

  const { allowedLanguages, currentLanguage } = options
  const danishAllowed = allowedLanguages.includes('da-DK')
  const languageByCode = new Map<string, Language>()
  for (const language of allowedLanguages) {
    const code = LANGUAGE_TO_DETECTOR_CODE[language]
    if (!code || languageByCode.has(code)) continue
    languageByCode.set(code, code === NORWEGIAN_DETECTOR_CODE && danishAllowed ? 'da-DK' : language)
  }
  if (danishAllowed && !languageByCode.has(NORWEGIAN_DETECTOR_CODE)) languageByCode.set(NORWEGIAN_DETECTOR_CODE, 'da-DK')
  const subset = [...languageByCode.keys()]
  if (subset.length === 0) return null

  let eld: Detector
  try {
    eld = await loadDetector()
  } catch (error) {
    console.error('Language detection: the detector could not be loaded:', error)
    return null
  }
  setDetectorSubset(eld, subset)
  let result = eld.detect(trimmed)
  if (!result.language) return null

  // Danish and Norwegian score close together; without the runner-up the detector can be sure.
  if (
    danishAllowed &&
    !result.isReliable() &&
    (result.language === DANISH_DETECTOR_CODE || result.language === NORWEGIAN_DETECTOR_CODE)
  ) {
    const [first, second] = rankedCodes(result.getScores())
    const pair = new Set([first, second])
    if (second !== undefined && pair.has(DANISH_DETECTOR_CODE) && pair.has(NORWEGIAN_DETECTOR_CODE)) {
      setDetectorSubset(eld, subset.filter((code) => code !== second))
      result = eld.detect(trimmed)
      if (!result.language) return null
    }
  }

  const best = result.language
  const detected = languageByCode.get(best)
  if (!detected) return null
  const currentCode = currentLanguage ? LANGUAGE_TO_DETECTOR_CODE[currentLanguage] : undefined
  if (currentLanguage && (detected === currentLanguage || currentCode === best)) return currentLanguage
  if (!result.isReliable()) return null
  if (currentLanguage && currentCode !== best) {
    const scores = result.getScores()
    const lead = (scores[best] ?? 0) - (currentCode ? (scores[currentCode] ?? 0) : 0)
    if (lead < CURRENT_LANGUAGE_SWITCH_MARGIN) return null
  }
  return detected
}

export function isVoiceUsable(voice: Voice, availability: VoiceAvailability): boolean {
  if (!voice.offline) return true
  if (!availability.useOffline) return false
  return availability.downloadedVoiceIds ? availability.downloadedVoiceIds.has(voice.id) : true
}

/** The languages that have a usable voice, in catalogue order. */
export function getAvailableReaderLanguages(availability: VoiceAvailability): Language[] {
  const languages: Language[] = []
  for (const voice of listAllVoices) {
    if (isVoiceUsable(voice, availability) && !languages.includes(voice.language)) languages.push(voice.language)
  }
  return languages
}

/** The voice last picked for each language; a stored value of another shape counts as none. */
export function getLastVoiceByLanguage(): Partial<Record<Language, string>> {
  const stored = getStorageItem(LAST_VOICE_BY_LANGUAGE_KEY)
  return stored !== null && typeof stored === 'object' && !Array.isArray(stored)
    ? (stored as Partial<Record<Language, string>>)
    : {}
}

export function recordLastVoiceForLanguage(voice: Voice): void {
  const map = getLastVoiceByLanguage()
  if (Object.hasOwn(map, voice.language) && map[voice.language] === voice.id) return
  setStorageItem(LAST_VOICE_BY_LANGUAGE_KEY, { ...map, [voice.language]: voice.id })
}

function storedFavoriteIds(): string[] {
  const stored = getStorageItem(FAVORITE_VOICE_IDS_KEY)
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : []
}

/** The voice that reads `language`: the one picked last, else a favourite, else the first fitting one. */
export function resolveVoiceForLanguage(language: Language, availability: VoiceAvailability): Voice | null {
  const candidates = listAllVoices.filter((voice) => voice.language === language && isVoiceUsable(voice, availability))
  if (candidates.length === 0) return null

  const lastMap = getLastVoiceByLanguage()
  const lastId = Object.hasOwn(lastMap, language) ? lastMap[language] : undefined
  const last = candidates.find((voice) => voice.id === lastId)
  if (last) return last

  const favoriteIds = storedFavoriteIds()
  const storedFavorite = candidates.find((voice) => favoriteIds.includes(voice.id))
  if (storedFavorite) return storedFavorite

  if (availability.useOffline && availability.downloadedVoiceIds) {
    const offline = candidates.filter((voice) => voice.offline)
    const offlineChoice = offline.find((voice) => voice.favorite) ?? offline[0]
    if (offlineChoice) return offlineChoice
  }
  const cloud = candidates.filter((voice) => !voice.offline)
  return (
    cloud.find((voice) => voice.favorite) ?? candidates.find((voice) => voice.favorite) ?? cloud[0] ?? candidates[0]
  )
}

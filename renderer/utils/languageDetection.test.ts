import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageItem, STORAGE_ITEM_CHANGED, type Language, type StorageItemChange } from './storage'
import { listAllVoices } from './voices'

// A scripted detector: it scores the codes it is given, keeps only those of its subset, and
// hands its scores out in an order other than best first.
const detector = vi.hoisted(() => {
  const state = {
    scores: {} as Record<string, number>,
    /** One answer per detection in turn; the last one holds from then on. */
    reliable: [true] as boolean[],
    subset: [] as string[],
    subsetCalls: [] as string[][],
    detections: 0,
    /** How often the page loaded the detector, and how many loads are still to fail. */
    loads: 0,
    failingLoads: 0,
  }
  const eld = {
    enableTextCleanup: () => {},
    setLanguageSubset(codes: string[]) {
      state.subset = [...codes]
      state.subsetCalls.push([...codes])
      return {}
    },
    detect() {
      state.detections++
      const entries = Object.entries(state.scores)
        .filter(([code]) => state.subset.includes(code))
        .sort((a, b) => a[1] - b[1])
      const best = entries.at(-1)
      const reliable = state.reliable.length > 1 ? (state.reliable.shift() as boolean) : state.reliable[0]
      return {
        language: best ? best[0] : '',
        getScores: () => Object.fromEntries(entries),
        isReliable: () => reliable,
      }
    },
  }
  return { state, eld }
})

vi.mock('eld/small', () => {
  detector.state.loads++
  if (detector.state.failingLoads > 0) {
    detector.state.failingLoads--
    throw new Error('the chunk could not be fetched')
  }
  return { default: detector.eld }
})

const {
  detectLanguage,
  getAvailableReaderLanguages,
  getLastVoiceByLanguage,
  isVoiceUsable,
  recordLastVoiceForLanguage,
  resolveVoiceForLanguage,
} = await import('./languageDetection')

const DA_EN: Language[] = ['da-DK', 'en-US']

function score(scores: Record<string, number>, ...reliable: boolean[]) {
  detector.state.scores = scores
  detector.state.reliable = reliable.length ? reliable : [true]
}

beforeEach(() => {
  detector.state.subsetCalls = []
  detector.state.detections = 0
})

describe('loading the detector', () => {
  it('waits for the first detection that needs it, happens once for detections at the same time, and is tried again after a failure', async () => {
    expect(detector.state.loads).toBe(0)
    expect(await detectLanguage('   ', { allowedLanguages: DA_EN })).toBeNull()
    expect(detector.state.loads).toBe(0)

    score({ en: 0.9 })
    detector.state.failingLoads = 1
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await detectLanguage('I have no time today', { allowedLanguages: DA_EN })).toBeNull()
    expect(detector.state.loads).toBe(1)
    expect(logged.mock.calls.map((call) => call[0])).toEqual(['Language detection: the detector could not be loaded:'])
    logged.mockRestore()

    const both = Promise.all([
      detectLanguage('I have no time today', { allowedLanguages: DA_EN }),
      detectLanguage('Not today either', { allowedLanguages: DA_EN }),
    ])
    expect(await both).toEqual(['en-US', 'en-US'])
    expect(await detectLanguage('Nor tomorrow', { allowedLanguages: DA_EN })).toBe('en-US')
    expect(detector.state.loads).toBe(2)
  })
})

describe('detectLanguage', () => {
  it('gives null for a blank text without detecting', async () => {
    expect(await detectLanguage(' \n\u00A0 ', { allowedLanguages: DA_EN })).toBeNull()
    expect(detector.state.detections).toBe(0)
  })

  it('gives null when no allowed language has a detector code', async () => {
    expect(await detectLanguage('Hello there', { allowedLanguages: ['auto'] })).toBeNull()
    expect(detector.state.detections).toBe(0)
  })

  it.each<[string, Record<string, number>, boolean, Language | null, Language | null]>([
    ['a reliable result without a current language', { de: 0.8, en: 0.4 }, true, null, 'de-DE'],
    ['an unreliable result', { de: 0.8, en: 0.4 }, false, null, null],
    ['an unreliable result of another language than the current one', { en: 0.8, de: 0.4 }, false, 'de-DE', null],
    ['another language 0.03 ahead of the current one', { de: 0.83, en: 0.8 }, true, 'en-US', null],
    ['another language 0.06 ahead of the current one', { de: 0.86, en: 0.8 }, true, 'en-US', 'de-DE'],
    ['the current language, even unreliable', { en: 0.8, de: 0.7 }, false, 'en-US', 'en-US'],
    ['a current language without a score counts it as 0', { de: 0.04 }, true, 'sv-SE', null],
  ])('%s', async (_name, scores, reliable, currentLanguage, expected) => {
    score(scores, reliable)
    const allowedLanguages: Language[] = ['en-US', 'de-DE', 'sv-SE']
    expect(await detectLanguage('Some text', { allowedLanguages, currentLanguage })).toBe(expected)
  })

  it('the first language of a code keeps it, and the current language wins its code', async () => {
    score({ en: 0.9 })
    expect(await detectLanguage('Colour', { allowedLanguages: ['en-GB', 'en-US'] })).toBe('en-GB')
    expect(await detectLanguage('Colour', { allowedLanguages: ['en-GB', 'en-US'], currentLanguage: 'en-US' })).toBe('en-US')
  })

  it('with Danish allowed, Norwegian is offered to the detector and reported as Danish', async () => {
    score({ no: 0.9, da: 0.6, en: 0.2 })
    expect(await detectLanguage('Hvordan går det med deg?', { allowedLanguages: DA_EN })).toBe('da-DK')
    expect(detector.state.subsetCalls.at(-1)).toEqual(['da', 'en', 'no'])
    expect(await detectLanguage('Hvordan går det med deg?', { allowedLanguages: ['nb-NO', 'da-DK'] })).toBe('da-DK')
  })

  it('an unsure Danish–Norwegian result is detected again without the runner-up, then the full subset returns', async () => {
    // Unsure at first; sure once the runner-up is gone.
    score({ da: 0.8, no: 0.81, en: 0.3 }, false, true)
    expect(await detectLanguage('Jeg har ikke tid i dag', { allowedLanguages: DA_EN })).toBe('da-DK')
    expect(detector.state.subsetCalls.slice(-2)).toEqual([
      ['da', 'en', 'no'],
      ['en', 'no'],
    ])
    expect(detector.state.detections).toBe(2)

    // The memo knows the detector was narrowed, so the next call restores the full subset.
    score({ en: 0.9 })
    expect(await detectLanguage('I have no time today', { allowedLanguages: DA_EN })).toBe('en-US')
    expect(detector.state.subset).toEqual(['da', 'en', 'no'])
  })

  it('restricts the detector again only when the set of codes changes', async () => {
    score({ en: 0.9 })
    await detectLanguage('one', { allowedLanguages: ['fi-FI', 'en-US'] })
    await detectLanguage('two', { allowedLanguages: ['en-US', 'fi-FI'] })
    await detectLanguage('three', { allowedLanguages: ['en-US', 'en-GB', 'fi-FI'] })
    expect(detector.state.subsetCalls).toEqual([['fi', 'en']])
    await detectLanguage('four', { allowedLanguages: ['en-US'] })
    expect(detector.state.subsetCalls).toEqual([['fi', 'en'], ['en']])
  })
})

describe('voices', () => {
  const cloudOnly = { useOffline: false }
  const allOffline = { useOffline: true }
  const onlyKarl = { useOffline: true, downloadedVoiceIds: new Set(['da-DK-voice-ka']) }
  const karl = listAllVoices.find((voice) => voice.id === 'da-DK-voice-ka')!
  const maya = listAllVoices[0]

  beforeEach(() => localStorage.clear())

  it.each([
    ['a cloud voice without offline use', maya, cloudOnly, true],
    ['an offline voice without offline use', karl, cloudOnly, false],
    ['an offline voice without a downloaded set', karl, allOffline, true],
    ['an offline voice in the downloaded set', karl, onlyKarl, true],
    ['an offline voice outside it', listAllVoices.find((voice) => voice.name === 'Leo')!, onlyKarl, false],
  ])('isVoiceUsable: %s', (_name, voice, availability, usable) => {
    expect(isVoiceUsable(voice, availability)).toBe(usable)
  })

  it('getAvailableReaderLanguages: every catalogue language once, in catalogue order, since each has a cloud voice', () => {
    const catalogueLanguages = [...new Set(listAllVoices.map((voice) => voice.language))]
    expect(catalogueLanguages).toHaveLength(16)
    expect(getAvailableReaderLanguages(cloudOnly)).toEqual(catalogueLanguages)
    expect(getAvailableReaderLanguages(onlyKarl)).toEqual(catalogueLanguages)
  })

  describe('resolveVoiceForLanguage', () => {
    afterEach(() => {
      for (const voice of listAllVoices) voice.favorite = ['Maya', 'Olivia', 'Harry'].includes(voice.name)
    })

    it.each<[string, Language, { useOffline: boolean; downloadedVoiceIds?: Set<string> }, Record<string, unknown>, string | null]>([
      ['the last voice picked for the language', 'da-DK', cloudOnly, { lastVoiceByLanguage: { 'da-DK': 'da-DK-Chirp3-HD-Algenib' } }, 'Peter'],
      ['a stored last voice that is offline while offline use is off is passed over', 'da-DK', cloudOnly, { lastVoiceByLanguage: { 'da-DK': 'da-DK-voice-ka' } }, 'Maya'],
      ['a last voice of another language is passed over', 'da-DK', cloudOnly, { lastVoiceByLanguage: { 'da-DK': 'en-US-Neural2-G' } }, 'Maya'],
      ['a stored last-voice map that is an array counts as empty', 'da-DK', cloudOnly, { lastVoiceByLanguage: ['da-DK-Neural2-F'] }, 'Maya'],
      ['the first candidate among the stored favourites', 'da-DK', cloudOnly, { favoriteVoiceIds: ['da-DK-Wavenet-G', 'da-DK-Neural2-F'] }, 'Emilie'],
      ['stored favourites of [] are passed over', 'da-DK', cloudOnly, { favoriteVoiceIds: [] }, 'Maya'],
      ['stored favourites that are no array are passed over', 'da-DK', cloudOnly, { favoriteVoiceIds: 'da-DK-Neural2-F' }, 'Maya'],
      ['entries that are no text are passed over', 'da-DK', cloudOnly, { favoriteVoiceIds: [7, null, 'da-DK-Wavenet-G'] }, 'Silas'],
      ['only Karl downloaded: Karl', 'da-DK', onlyKarl, {}, 'Karl'],
      ['offline use without a downloaded set: the cloud favourite', 'da-DK', allOffline, {}, 'Maya'],
      ['English: the first cloud favourite', 'en-US', cloudOnly, {}, 'Olivia'],
      ['no favourite at all: the first cloud voice', 'sv-SE', allOffline, {}, 'Iris'],
      ['a language without voices', 'en-GB', allOffline, {}, null],
      ['Swedish with only Elsa downloaded', 'sv-SE', { useOffline: true, downloadedVoiceIds: new Set(['sv-SE-voice-el']) }, {}, 'Elsa'],
    ])('%s', (_name, language, availability, stored, expected) => {
      for (const [key, value] of Object.entries(stored)) setStorageItem(key, value)
      expect(resolveVoiceForLanguage(language, availability)?.name ?? null).toBe(expected)
    })

    it('follows the catalogue’s favourite flags: a cloud favourite first, else any favourite', () => {
      listAllVoices.find((voice) => voice.name === 'Elsa')!.favorite = true
      expect(resolveVoiceForLanguage('sv-SE', allOffline)?.name).toBe('Elsa')
      listAllVoices.find((voice) => voice.name === 'Iris')!.favorite = true
      expect(resolveVoiceForLanguage('sv-SE', allOffline)?.name).toBe('Iris')
    })

    it('prefers an offline favourite when the downloaded set is known', () => {
      const downloaded = { useOffline: true, downloadedVoiceIds: new Set(['de-DE-voice-pa']) }
      expect(resolveVoiceForLanguage('de-DE', downloaded)?.name).toBe('Paul')
    })
  })

  describe('the last voice by language', () => {
    let notices: StorageItemChange[]
    const hear = (event: CustomEvent<StorageItemChange>) => notices.push(event.detail)
    beforeEach(() => {
      notices = []
      window.addEventListener(STORAGE_ITEM_CHANGED, hear)
    })
    afterEach(() => window.removeEventListener(STORAGE_ITEM_CHANGED, hear))

    it.each([
      ['absent', null],
      ['not JSON', '{"da-DK":'],
      ['a text', '"da-DK-voice-ka"'],
      ['a number', '3'],
      ['an array', '["da-DK-voice-ka"]'],
    ])('a stored value that is %s reads as the empty map', (_name, raw) => {
      if (raw !== null) localStorage.setItem('lastVoiceByLanguage', raw)
      expect(getLastVoiceByLanguage()).toEqual({})
    })

    it('records a voice for its language, keeping the others', () => {
      localStorage.setItem('lastVoiceByLanguage', JSON.stringify({ 'en-US': 'en-US-Neural2-G' }))
      recordLastVoiceForLanguage(karl)
      expect(getLastVoiceByLanguage()).toEqual({ 'en-US': 'en-US-Neural2-G', 'da-DK': 'da-DK-voice-ka' })
      expect(notices).toHaveLength(1)
    })

    it('recording the voice already stored writes nothing', () => {
      localStorage.setItem('lastVoiceByLanguage', JSON.stringify({ 'da-DK': 'da-DK-voice-ka' }))
      recordLastVoiceForLanguage(karl)
      expect(notices).toEqual([])
    })

    it('over a stored array it writes a fresh object', () => {
      localStorage.setItem('lastVoiceByLanguage', '["x"]')
      recordLastVoiceForLanguage(maya)
      expect(localStorage.getItem('lastVoiceByLanguage')).toBe('{"da-DK":"da-DK-Chirp3-HD-Vindemiatrix"}')
    })
  })
})

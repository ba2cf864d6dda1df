import { afterEach, describe, expect, it } from 'vitest'
import { extractSpeakableWord, formatWordForSpeech, getOfflineVoiceId, langToAppLanguage, speakWordOfflineVoices, speakWordVoices } from './wordSpeech'
import { listAllVoices } from './voices'

afterEach(() => localStorage.clear())

describe('the text spoken for a typed word', () => {
  it.each([
    ['hus', 'Hus.'],
    ['ok,', 'Ok.'],
    ['«Hej»', 'Hej.'],
    ['(test).', 'Test).'],
    ['“quoted”', 'Quoted”.'],
    ['„Gänsefüßchen“', 'Gänsefüßchen.'],
    ['‚enkelt‘', 'Enkelt.'],
    ['[note]', 'Note.'],
    ['{x}:', 'X.'],
    ['<tag>;', 'Tag.'],
    ['—ord–', 'Ord.'],
    ["'citat'", 'Citat.'],
    ['"quote"', 'Quote.'],
    ['hvad?', 'Hvad?'],
    ['øl!', 'Øl!'],
    ['nå…', 'Nå…'],
    ['it’s', 'It’s.'],
    ['  2024  ', '2024.'],
    ['-(-x-)-', 'X.'],
  ])('%s is spoken as %s', (typed, spoken) => {
    expect(formatWordForSpeech(extractSpeakableWord(typed))).toBe(spoken)
  })

  it.each(['--', '...', '', '   ', '(-)', '«»', '?!', '…'])('%j speaks nothing', (typed) => {
    expect(extractSpeakableWord(typed)).toBe('')
  })
})

describe('the text spoken for a hovered word', () => {
  it.each([
    ['hus', 'Hus.'],
    ['hvad?', 'Hvad?'],
    ['øl', 'Øl.'],
    ['ok,', 'Ok,'],
    ['  Ärger ', 'Ärger.'],
    ['ß', 'SS.'],
    ['', ''],
    ['  ', ''],
  ])('%j is spoken as %j', (word, spoken) => {
    expect(formatWordForSpeech(word)).toBe(spoken)
  })
})

describe('the voices', () => {
  const rows = [
    ['da', ['da-DK'], 'da-DK-voice-ka', 'da-DK-Wavenet-F'],
    ['en', ['en-US', 'en-GB'], 'en-GB-voice-le', 'en-GB-Wavenet-B'],
    ['de', ['de-DE'], 'de-DE-voice-pa', 'de-DE-Wavenet-H'],
    ['no', ['nb-NO'], 'no-NO-voice-bj', 'nb-NO-Wavenet-F'],
    ['sv', ['sv-SE'], 'sv-SE-voice-el', 'sv-SE-Wavenet-F'],
    ['fr', ['fr-FR'], 'fr-FR-voice-ja', 'fr-FR-Wavenet-F'],
    ['es', ['es-ES'], 'es-ES-voice-so', 'es-ES-Wavenet-G'],
    ['it', ['it-IT'], 'it-IT-voice-al', 'it-IT-Wavenet-F'],
  ] as const

  it('hold the eight rows in their order', () => {
    expect(Object.keys(speakWordVoices)).toEqual(rows.map(([code]) => code))
    for (const [code, languages, offline, cloud] of rows) {
      expect([langToAppLanguage[code], speakWordOfflineVoices[code], speakWordVoices[code]]).toEqual([languages, offline, cloud])
    }
  })

  it.each(rows)('%s gets its fixed offline voice from the catalogue, whatever the favourites', (code, _, offline) => {
    expect(getOfflineVoiceId(code)).toBe(offline)
    localStorage.setItem('favoriteVoiceIds', JSON.stringify(listAllVoices.map((voice) => voice.id).reverse()))
    expect(getOfflineVoiceId(code)).toBe(offline)
  })

  it.each(['xx', 'constructor', '__proto__', ''])('a code of no row (%j) gets the Danish voice', (code) => {
    expect(getOfflineVoiceId(code)).toBe('da-DK-voice-ka')
  })

  it('a stored favourite chooses only among catalogue voices, and an unreadable one counts as none', () => {
    localStorage.setItem('favoriteVoiceIds', JSON.stringify(['../../evil', 'en-US-voice-xx']))
    expect(getOfflineVoiceId('en')).toBe('en-GB-voice-le')
    localStorage.setItem('favoriteVoiceIds', '{not json')
    expect(getOfflineVoiceId('en')).toBe('en-GB-voice-le')
    localStorage.setItem('favoriteVoiceIds', JSON.stringify({ 0: 'x' }))
    expect(getOfflineVoiceId('sv')).toBe('sv-SE-voice-el')
  })
})

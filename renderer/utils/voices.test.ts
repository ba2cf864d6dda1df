import { describe, expect, it, vi } from 'vitest'

// The suggestion list imports the catalogue; the detector must not come with it.
vi.mock('eld/small', () => {
  throw new Error('the language detector was loaded')
})

const { listAllVoices } = await import('./voices')

describe('listAllVoices', () => {
  it('holds 33 voices, 8 of them offline, with their display names', () => {
    expect(listAllVoices).toHaveLength(33)
    expect(listAllVoices.filter((voice) => voice.offline).map((voice) => voice.name)).toEqual([
      'Karl',
      'Leo',
      'Elsa',
      'Paul',
      'Bjørn',
      'Sofía',
      'Jade',
      'Alba',
    ])
    expect(listAllVoices.find((voice) => voice.id === 'fr-FR-Chirp3-HD-Orus')?.name).toBe('Théo')
  })

  it('keeps each language together, in the reader’s order', () => {
    const runs = listAllVoices.map((voice) => voice.language).filter((language, i, all) => language !== all[i - 1])
    expect(runs).toEqual([
      'da-DK',
      'en-US',
      'sv-SE',
      'de-DE',
      'nb-NO',
      'fi-FI',
      'es-ES',
      'fr-FR',
      'it-IT',
      'uk-UA',
      'zh-CN',
      'el-GR',
      'ja-JP',
      'ar-AR',
      'ru-RU',
      'tr-TR',
    ])
  })

  it('has the default favourites Maya, Olivia and Harry', () => {
    expect(listAllVoices.filter((voice) => voice.favorite).map((voice) => voice.name)).toEqual(['Maya', 'Olivia', 'Harry'])
  })

  it('first-match searches: English gives Olivia, offline English gives Leo; no voice reads "en-GB"', () => {
    expect(listAllVoices.find((voice) => voice.language === 'en-US')?.name).toBe('Olivia')
    expect(listAllVoices.find((voice) => voice.language === 'en-US' && voice.offline)?.name).toBe('Leo')
    expect(listAllVoices.some((voice) => (voice.language as string) === 'en-GB')).toBe(false)
    expect(listAllVoices.filter((voice) => voice.id.startsWith('en-GB'))).toHaveLength(3)
  })

  it('the Norwegian offline voice: id "no-NO-…", language "nb-NO"', () => {
    const bjorn = listAllVoices.find((voice) => voice.name === 'Bjørn')
    expect(bjorn).toMatchObject({ id: 'no-NO-voice-bj', language: 'nb-NO', offline: true, testSpeechPath: 'test-speech-bjorn.mp3' })
  })

  it('cloud voices carry no offline flag; previews follow the stem', () => {
    const maya = listAllVoices[0]
    expect(maya).toEqual({
      id: 'da-DK-Chirp3-HD-Vindemiatrix',
      name: 'Maya',
      hd: true,
      favorite: true,
      testSpeechPath: 'test-speech-maya.mp3',
      language: 'da-DK',
    })
    expect(listAllVoices.find((voice) => voice.name === 'Sofía')?.testSpeechPath).toBe('test-speech-sofia.mp3')
  })

  it('is one list whose entries change only their favourite flag', () => {
    expect(Object.isFrozen(listAllVoices)).toBe(true)
    const voice = listAllVoices[1]
    voice.favorite = true
    expect(listAllVoices[1].favorite).toBe(true)
    voice.favorite = false
  })
})

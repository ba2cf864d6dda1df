// The voices the windows offer: cloud voices named by the service's voice names, and offline
// voices named by their offline ids. One list per window: the voice picker sets `favorite`
// on these very entries, so every part of the window sees the user's favourites. Kept free
// of the language detector, which only the control window loads.

import { Language } from './storage'

export interface Voice {
  /** The service's voice name, or the offline id ("da-DK-voice-ka"). */
  readonly id: string
  readonly name: string
  /** A high-definition voice. */
  readonly hd: boolean
  /** Set at run time from the user's stored favourites. */
  favorite: boolean
  /** The preview recording delivered with the pages. */
  readonly testSpeechPath: string
  readonly language: Language
  /** Spoken by the offline engine; absent for cloud voices. */
  readonly offline?: boolean
}

function voice(
  id: string,
  name: string,
  hd: boolean,
  favorite: boolean,
  language: Language,
  offline: boolean,
  previewStem: string,
): Voice {
  return {
    id,
    name,
    hd,
    favorite,
    testSpeechPath: `test-speech-${previewStem}.mp3`,
    language,
    ...(offline ? { offline: true } : {}),
  }
}

/** In this order: every first-match search over the voices depends on it. */
export const listAllVoices: readonly Voice[] = Object.freeze([
  voice('da-DK-Chirp3-HD-Vindemiatrix', 'Maya', true, true, Language.Dk, false, 'maya'),
  voice('da-DK-Chirp3-HD-Algenib', 'Peter', true, false, Language.Dk, false, 'peter'),
  voice('da-DK-Neural2-F', 'Emilie', false, false, Language.Dk, false, 'emilie'),
  voice('da-DK-Wavenet-G', 'Silas', false, false, Language.Dk, false, 'silas'),
  voice('da-DK-voice-ka', 'Karl', true, false, Language.Dk, true, 'karl'),
  voice('en-US-Chirp3-HD-Achernar', 'Olivia', true, true, Language.En, false, 'olivia'),
  voice('en-US-Chirp3-HD-Algenib', 'David', true, false, Language.En, false, 'david'),
  voice('en-US-Neural2-G', 'Ava', false, false, Language.En, false, 'ava'),
  voice('en-US-Neural2-J', 'William', false, false, Language.En, false, 'william'),
  voice('en-GB-Chirp3-HD-Orus', 'Harry', true, true, Language.En, false, 'harry'),
  voice('en-GB-Chirp3-HD-Despina', 'Rose', true, false, Language.En, false, 'rose'),
  voice('en-GB-voice-le', 'Leo', true, false, Language.En, true, 'leo'),
  voice('sv-SE-Chirp3-HD-Sulafat', 'Iris', true, false, Language.Sv, false, 'iris'),
  voice('sv-SE-voice-el', 'Elsa', false, false, Language.Sv, true, 'elsa'),
  voice('de-DE-Chirp3-HD-Gacrux', 'Lena', true, false, Language.De, false, 'lena'),
  voice('de-DE-Chirp3-HD-Charon', 'Falk', true, false, Language.De, false, 'falk'),
  voice('de-DE-voice-pa', 'Paul', false, false, Language.De, true, 'paul'),
  voice('nb-NO-Chirp3-HD-Puck', 'Noah', true, false, Language.No, false, 'noah'),
  voice('no-NO-voice-bj', 'Bjørn', false, false, Language.No, true, 'bjorn'),
  voice('fi-FI-Chirp3-HD-Gacrux', 'Cia', true, false, Language.Fi, false, 'cia'),
  voice('es-ES-Chirp3-HD-Iapetus', 'Juan', true, false, Language.Es, false, 'juan'),
  voice('es-ES-voice-so', 'Sofía', false, false, Language.Es, true, 'sofia'),
  voice('fr-FR-Chirp3-HD-Orus', 'Théo', true, false, Language.Fr, false, 'theo'),
  voice('fr-FR-voice-ja', 'Jade', false, false, Language.Fr, true, 'jade'),
  voice('it-IT-Chirp3-HD-Laomedeia', 'Zita', true, false, Language.It, false, 'zita'),
  voice('it-IT-voice-al', 'Alba', false, false, Language.It, true, 'alba'),
  voice('uk-UA-Chirp3-HD-Iapetus', 'Vlad', true, false, Language.Ua, false, 'vlad'),
  voice('cmn-CN-Chirp3-HD-Despina', 'Xin', true, false, Language.Cn, false, 'xin'),
  voice('el-GR-Chirp3-HD-Achernar', 'Gogo', true, false, Language.Gr, false, 'gogo'),
  voice('ja-JP-Chirp3-HD-Sulafat', 'Yui', true, false, Language.Jp, false, 'yui'),
  voice('ar-XA-Chirp3-HD-Alnilam', 'Qais', true, false, Language.Ar, false, 'qais'),
  voice('ru-RU-Chirp3-HD-Aoede', 'Ulya', true, false, Language.Ru, false, 'ulya'),
  voice('tr-TR-Chirp3-HD-Kore', 'Banu', true, false, Language.Tr, false, 'banu'),
])

/*
 * Runs source texts through the split, the clean-up for speech and the search that places each
 * sentence back in the source. processText gives two parallel lists: sentences to speak, which may
 * differ from the source, and highlight texts, which mapHighlightsToRanges looks up in order in
 * the unchanged text. The larger tables go through read, which chains the two calls and shows the
 * ranges as number pairs; the smaller groups test a single step alone. Offsets are UTF-16 code
 * units with the end exclusive.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HighlightRange } from '../../bridge/types'
import type { Language } from './storage'
import {
  abbreviationsList,
  combineShortPairs,
  mapHighlightsToRanges,
  processText,
  sanitizeText,
  splitToRawSegments,
  specialCharForSpilt,
} from './textProcessor'

/** Sentences to speak and their ranges as [start, end] (null where none is found). */
function read(text: string, skipBrackets = false, language: Language | null = 'da-DK') {
  // The search gets highlightSentences, not the spoken ones: "kl." is spoken as "klokken", which
  // would not be found in the text.
  const { sentences, highlightSentences } = processText(text, skipBrackets, language)
  const ranges = mapHighlightsToRanges(text, highlightSentences)
  return { sentences, ranges: ranges.map((range) => (range ? [range.start, range.end] : null)) }
}

// A piece under 16 code units is held and joined with the next. "Hej med dig." has 12, so both
// sentences share the range 0 to 35; "Ja." comes last with nothing to join and stands alone.
describe('processText with mapHighlightsToRanges', () => {
  // Each row gives name, text, skipBrackets, language, sentences and ranges. A gap between two
  // ranges is text that belongs to neither: in the footnote row the first sentence ends at 28, the
  // 3 and a space fill 28 and 29, and the next starts at 30. A skipped bracket group becomes one
  // space between the two around it, hence three spaces after "Mødet", while the range still
  // covers the group, 0 to 30. A row with nothing to speak gives two empty lists.
  it.each<[string, string, boolean, Language | null, string[], ([number, number] | null)[]]>([
    [
      'two sentences',
      'Dette er den første sætning. Her er den anden sætning.',
      false,
      'da-DK',
      ['Dette er den første sætning.', 'Her er den anden sætning.'],
      [
        [0, 28],
        [29, 54],
      ],
    ],
    [
      'a short first piece joins the next with one space',
      'Hej med dig. Hvordan går det i dag?',
      false,
      null,
      ['Hej med dig. Hvordan går det i dag?'],
      [[0, 35]],
    ],
    [
      'a short last piece stands alone',
      'Det er en lang første sætning. Ja.',
      false,
      null,
      ['Det er en lang første sætning.', 'Ja.'],
      [
        [0, 30],
        [31, 34],
      ],
    ],
    [
      'no split after a known abbreviation, which is spoken in full',
      'Vi ses kl. 14 i morgen.',
      false,
      null,
      ['Vi ses klokken 14 i morgen.'],
      [[0, 23]],
    ],
    [
      'a footnote number is left out',
      'Resultatet var overraskende.3 Derfor gik vi videre.',
      false,
      null,
      ['Resultatet var overraskende.', 'Derfor gik vi videre.'],
      [
        [0, 28],
        [30, 51],
      ],
    ],
    [
      'a skipped bracket group is a space to speak and highlighted with its sentence',
      'Mødet (se bilag 2) starter nu. Alle skal deltage i det.',
      true,
      null,
      ['Mødet   starter nu.', 'Alle skal deltage i det.'],
      [
        [0, 30],
        [31, 55],
      ],
    ],
    [
      'brackets stay without skipBrackets',
      'Mødet (se bilag 2) starter nu.',
      false,
      null,
      ['Mødet (se bilag 2) starter nu.'],
      [[0, 30]],
    ],
    [
      'groups do not nest: the first to open wins',
      'Her står a(b(c)d)e og lidt mere tekst.',
      true,
      null,
      ['Her står a d)e og lidt mere tekst.'],
      [[0, 38]],
    ],
    [
      'six exclamation marks become one, three full stops stay',
      'Hold da op!!!!!! Det var vel nok... noget.',
      false,
      null,
      ['Hold da op! Det var vel nok... noget.'],
      [[0, 42]],
    ],
    ['two pieces of 6 and 4 are joined', 'Hmm... Okay', false, null, ['Hmm... Okay'], [[0, 11]]],
    ['only a bracket group, skipped', '(kun en parentes her)', true, null, [], []],
    ['only punctuation', '?! ... !!', false, null, [], []],
    [
      'Japanese splits at the full-width marks and joins short pieces',
      '今日は。明日も。',
      false,
      'ja-JP',
      ['今日は。 明日も。'],
      [[0, 8]],
    ],
    [
      'Russian keeps its abbreviations and letters',
      'Это т.е. пример, да. Вот ещё одно предложение.',
      false,
      'ru-RU',
      ['Это т.е. пример, да.', 'Вот ещё одно предложение.'],
      [
        [0, 20],
        [21, 46],
      ],
    ],
    [
      'a decimal comma is spoken as a full-width comma',
      'Prisen er 3,50 kroner i dag.',
      false,
      null,
      ['Prisen er 3，50 kroner i dag.'],
      [[0, 28]],
    ],
    [
      'a line feed before a letter is no split point',
      'Første linje fortsætter\nher på næste linje. Og så videre.',
      false,
      null,
      ['Første linje fortsætter\nher på næste linje.', 'Og så videre.'],
      [
        [0, 43],
        [44, 57],
      ],
    ],
    [
      'a blank line before a capital is a split point',
      'Overskrift uden punktum\n\nBrødtekst kommer her. Slut.',
      false,
      null,
      ['Overskrift uden punktum', 'Brødtekst kommer her.', 'Slut.'],
      [
        [0, 23],
        [25, 46],
        [47, 52],
      ],
    ],
    [
      'line feeds alone never split a text without sentence marks',
      'Første linje\n\nAnden linje',
      false,
      null,
      ['Første linje\n\nAnden linje'],
      [[0, 25]],
    ],
    [
      'with skipBrackets a line feed is a marker and a space to speak',
      'En linje her\nNæste linje her.',
      true,
      null,
      ['En linje her Næste linje her.'],
      [[0, 29]],
    ],
    [
      'a lower-case letter after the mark is no split point',
      'Se side 3. og side 4. Derefter kommer resten.',
      false,
      null,
      ['Se side 3. og side 4.', 'Derefter kommer resten.'],
      [
        [0, 21],
        [22, 45],
      ],
    ],
  ])('%s', (_name, text, skipBrackets, language, sentences, ranges) => {
    expect(read(text, skipBrackets, language)).toEqual({ sentences, ranges })
  })

  it('gives each range the source text between its offsets, unchanged', () => {
    const text = 'Mødet (se bilag 2) starter nu. Alle skal deltage i det.'
    const { highlightSentences } = processText(text, true, 'da-DK')
    expect(mapHighlightsToRanges(text, highlightSentences)).toEqual([
      { start: 0, end: 30, text: 'Mødet (se bilag 2) starter nu.' },
      { start: 31, end: 55, text: 'Alle skal deltage i det.' },
    ])
  })
})

describe('abbreviations', () => {
  it('has its 70 rows, each with its spaces; only "temp. " lacks the leading one', () => {
    expect(abbreviationsList).toHaveLength(70)
    const withoutLeadingSpace = abbreviationsList.filter(([abbreviation]) => !abbreviation.startsWith(' '))
    expect(withoutLeadingSpace).toEqual([['temp. ', ' temperatur ']])
    // Row order counts, as the earlier row wins where two fit the same place, so the position of
    // this odd row is pinned along with its content.
    expect(abbreviationsList.indexOf(withoutLeadingSpace[0])).toBe(62)
    // The surrounding spaces are part of the match and of its replacement: " kl. " gives way to "
    // klokken ", so a replacement without them would glue words together. They also mean that
    // "kl." at the very start or end of a text finds no match.
    for (const [abbreviation, spoken] of abbreviationsList) {
      expect(abbreviation.endsWith(' ') && spoken.startsWith(' ') && spoken.endsWith(' ')).toBe(true)
    }
  })

  // In "Se jf. nr. 5 her" one space both closes the first abbreviation and opens the second, and
  // both must still be replaced. Without a leading space "temp. " also matches at the start of a
  // text, which is why that result begins with a space, and inside "Attemp.".
  it.each([
    ['"temp." matches at the very start', 'temp. 20 grader', ' temperatur 20 grader'],
    ['"temp." matches inside a word', 'Attemp. 5', 'At temperatur 5'],
    ['rows without a full stop', 'Firma ApS og I/S kører 50 km/t her', 'Firma APS og interessentskab kører 50 kilometer i timen her'],
    ['two abbreviations sharing the space between them', 'Se jf. nr. 5 her', 'Se jævnfør nummer 5 her'],
    ['the earlier row wins', 'Brug f. eks. dette', 'Brug for eksempel dette'],
    ['letter case is exact', 'Vi ses KL. 14', 'Vi ses KL. 14'],
    ['one at the very start or end is left alone', 'kl. 14 er vi klar kl.', 'kl. 14 er vi klar kl.'],
  ])('%s', (_name, text, spoken) => {
    expect(sanitizeText(text)).toBe(spoken)
  })

  it('a row with several full stops does not split its sentence', () => {
    expect(read('Han kom m.a.o. for sent til mødet. Det var ærgerligt.').sentences).toEqual([
      'Han kom med andre ord for sent til mødet.',
      'Det var ærgerligt.',
    ])
  })
})

describe('sanitizeText', () => {
  // Spaces are compared exactly. A web address turns into "link, " with a space of its own, so the
  // space that followed it makes two. In "1,2,3" the first match uses up the 2, which leaves the
  // second comma without a digit before it. The emoji row ends in four spaces: the three in the
  // text and one for the em dash.
  it.each([
    ['a web address', 'Se https://www.example.com/side?a=1 nu', 'Se link,  nu'],
    ['a web address before a full stop keeps the full stop', 'Se http://example.com/side.', 'Se link, .'],
    ['a decimal comma', '3,50', '3，50'],
    ['comma matches do not overlap', '1,2,3', '1，2,3'],
    ['middle dot becomes a multiplication sign', '2·3', '2×3'],
    ['a word broken at a line end is joined', 'sammen-\nsat', 'sammensat'],
    ['a hyphen at the start and after a line feed goes', '-punkt\n-punkt', 'punktpunkt'],
    ['compatibility forms are normalised, superscripts kept', 'ﬁnt på 10 m² og x⁴', 'fint på 10 m² og x⁴'],
    ['full-width letters become ASCII', 'ＡＢＣ', 'ABC'],
    ['a no-break space is a space', '10\u00A0kr', '10 kr'],
    ['emoji and other scripts go, an em dash is a space', 'Hej 😀 — Привет', 'Hej    '],
    ['the product name is respelled in any case', 'Brug ORVANTA og orvanta', 'Brug Orvahnta og Orvahnta'],
  ])('%s', (_name, text, spoken) => {
    expect(sanitizeText(text)).toBe(spoken)
  })
})

describe('name respellings', () => {
  it('take a name as written, whatever characters it holds, in any letter case', async () => {
    // The module imported at the top was built with the real name list. Clearing the module cache
    // makes the import below evaluate it again, this time with the names given here. doMock is not
    // hoisted as vi.mock is, so it has to stand before that import.
    vi.resetModules()
    vi.doMock('../config', () => ({ nameRespellings: [['C++ (beta)', 'C plus plus beta'], ['a.b', 'a b']] }))
    try {
      const processor = await import('./textProcessor')
      // The names hold characters with a meaning in a regular expression. That "axb" stays as it
      // is shows that the stop in "a.b" stands for itself, and "A.B" becoming "a b" shows that
      // letter case is ignored.
      expect(processor.sanitizeText('Brug c++ (BETA) nu, ikke axb men A.B')).toBe('Brug C plus plus beta nu, ikke axb men a b')
      // Russian text keeps its Cyrillic letters, unlike text given to sanitizeText, yet the
      // respelling must reach it too.
      expect(processor.processText('Привет c++ (beta).', false, 'ru-RU').sentences).toEqual(['Привет C plus plus beta.'])
    } finally {
      // Unmocks first, then clears the cache, so that a later import gets neither the made-up
      // names nor the module built with them. It stands in finally so that a failed expectation
      // does not carry them over.
      vi.doUnmock('../config')
      vi.resetModules()
    }
  })
})

describe('mended faults', () => {
  it('numbers keep their digits; other runs still collapse and the highlight still matches', () => {
    // "kr." is an abbreviation, so its stop ends no sentence, and "!!!!" collapses to one mark
    // while the zeros stay. The first range stops after the first exclamation mark, at 26; the
    // other three marks and a space fill the gap up to 30.
    const { sentences, ranges } = read('Prisen er 1000000 kr. Wow!!!! Og 10000 mere.')
    expect(sentences).toEqual(['Prisen er 1000000 kroner Wow!', 'Og 10000 mere.'])
    expect(ranges).toEqual([
      [0, 26],
      [30, 44],
    ])
  })

  it.each([
    ['German', 'Die Straße ist groß.', 'Die Straße ist groß.'],
    ['Italian', 'È vero, è così.', 'È vero, è così.'],
    ['French', 'Élève, Noël, naïve, L’Haÿ.', 'Élève, Noël, naïve, L’Haÿ.'],
    ['the degree sign', 'Det er 20 °C ude.', 'Det er 20 °C ude.'],
  ])('%s letters are spoken', (_name, text, spoken) => {
    expect(sanitizeText(text)).toBe(spoken)
  })

  it('decomposed letters: spoken as the letter, highlighted as written', () => {
    // Here ä and ü are written as a base letter and U+0308, two code units each. The speech side
    // composes them into one character, but the ranges must return the two as written, so the
    // composed text could not serve as the highlight: its ä does not occur in the source.
    const text = 'Das Ma\u0308dchen ist hier. Die Bru\u0308cke ist lang. Wir gehen jetzt nach Hause.'
    const { sentences, highlightSentences } = processText(text, false, 'de-DE')
    expect(sentences).toEqual(['Das Mädchen ist hier.', 'Die Brücke ist lang.', 'Wir gehen jetzt nach Hause.'])
    const ranges = mapHighlightsToRanges(text, highlightSentences)
    expect(ranges.map((range) => range?.text)).toEqual([
      'Das Ma\u0308dchen ist hier.',
      'Die Bru\u0308cke ist lang.',
      'Wir gehen jetzt nach Hause.',
    ])
  })

  it('a mark on a letter the voices do not handle goes, and the letter stays', () => {
    // The caron is dropped and a plain r remains, while a with its acute accent is kept and comes
    // out composed as á.
    expect(sanitizeText('Dvor\u030Ca\u0301k')).toBe('Dvorák')
  })

  it.each([
    ['a tab between words', 'ord\tord', 'ord ord'],
    ['a Windows line end after a hyphen', 'sammen-\r\nsat', 'sammensat'],
    ['a lone carriage return', 'linje\rlinje', 'linje\nlinje'],
    ['a line separator', 'linje\u2028linje', 'linje\nlinje'],
  ])('%s keeps words apart on the speech side', (_name, text, spoken) => {
    expect(sanitizeText(text)).toBe(spoken)
  })
})

// Each case: the text, its language, the sentences spoken and their ranges as [start, end].
type Case = [name: string, text: string, language: Language, sentences: string[], ranges: [number, number][]]

// What each sign becomes on the speech side: kept where the voices read it (they say it in
// their own language), made into a sign they read where they do not; the ranges always stay
// those of the text as given.
describe('signs through the clean-up', () => {
  // Replacements may change the length on the speech side without moving a range. "1½" becomes "1
  // 1/2", three units longer, so that sentence has 28 units to speak but still runs from 0 to 25
  // in the source. The space put in matters: without it the result would read as 11/2. In the same
  // way the dots in "70•20" turn into spaces, since dropping them outright would give 7020.
  it.each<Case>([
    [
      'the division sign stays',
      'Regn 10÷2 ud i hovedet. Svaret er 5.',
      'da-DK',
      ['Regn 10÷2 ud i hovedet.', 'Svaret er 5.'],
      [[0, 23], [24, 36]],
    ],
    [
      'the micro sign stays itself, not the Greek letter its compatibility form is',
      'Håret er kun 3 µm tykt. Det er meget tyndt.',
      'da-DK',
      ['Håret er kun 3 µm tykt.', 'Det er meget tyndt.'],
      [[0, 23], [24, 43]],
    ],
    [
      'Greek letters stay',
      'Strålingen består af α- og β-partikler. Vi målte 5 μm og 2 Ω.',
      'da-DK',
      ['Strålingen består af α- og β-partikler.', 'Vi målte 5 μm og 2 Ω.'],
      [[0, 39], [40, 61]],
    ],
    [
      'plus-minus, almost equal and the degree sign stay',
      'Det målte 20 ± 2 °C, altså ≈ 20 grader. Det holder.',
      'da-DK',
      ['Det målte 20 ± 2 °C, altså ≈ 20 grader.', 'Det holder.'],
      [[0, 39], [40, 51]],
    ],
    [
      'per mille and the section sign stay',
      'Promillen var 0,5 ‰ efter § 53 i loven. Det er for meget.',
      'da-DK',
      ['Promillen var 0，5 ‰ efter § 53 i loven.', 'Det er for meget.'],
      [[0, 39], [40, 57]],
    ],
    [
      'arrows stay',
      'Vælg Filer → Gem som, og ← fortryd. Klar ⇒ færdig her.',
      'da-DK',
      ['Vælg Filer → Gem som, og ← fortryd.', 'Klar ⇒ færdig her.'],
      [[0, 35], [36, 54]],
    ],
    [
      'comparisons and currency signs stay',
      'If x ≠ 0 and y ≤ 5 or z ≥ 2, it works. It costs ¥500 or ₹200.',
      'en-US',
      ['If x ≠ 0 and y ≤ 5 or z ≥ 2, it works.', 'It costs ¥500 or ₹200.'],
      [[0, 38], [39, 61]],
    ],
    [
      'every mathematical sign stays, not only those named',
      'Roden √16 er 4, og ∑ går mod ∞ her. Det er alt.',
      'da-DK',
      ['Roden √16 er 4, og ∑ går mod ∞ her.', 'Det er alt.'],
      [[0, 35], [36, 47]],
    ],
    [
      'full-width signs become the ones the voices read',
      'Rechne ２＋２＝４ im Kopf aus. Das ist leicht.',
      'de-DE',
      ['Rechne 2+2=4 im Kopf aus.', 'Das ist leicht.'],
      [[0, 25], [26, 41]],
    ],
    [
      'an en dash between words is a range and stays; a spaced one is a pause',
      'Vi har åbent mandag–fredag og sorteret A–Z. Det var – som sagt – godt.',
      'da-DK',
      ['Vi har åbent mandag–fredag og sorteret A–Z.', 'Det var – som sagt – godt.'],
      [[0, 43], [44, 70]],
    ],
    [
      'an en dash between numbers stays a range',
      'Vi har åbent 10–12 hver dag. Kom forbi.',
      'da-DK',
      ['Vi har åbent 10–12 hver dag.', 'Kom forbi.'],
      [[0, 28], [29, 39]],
    ],
    [
      'em dashes between words are spaces',
      'Det var—som sagt—godt. Vi tager hjem nu.',
      'da-DK',
      ['Det var som sagt godt.', 'Vi tager hjem nu.'],
      [[0, 22], [23, 40]],
    ],
    [
      'a sign that goes leaves the numbers on either side apart',
      'Ring på 70•20•30•40 i dag. Vi svarer hurtigt.',
      'da-DK',
      ['Ring på 70 20 30 40 i dag.', 'Vi svarer hurtigt.'],
      [[0, 26], [27, 45]],
    ],
    [
      'a minus sign before a number',
      'Det er −5 grader i dag. I morgen bliver det −12,5.',
      'da-DK',
      ['Det er -5 grader i dag.', 'I morgen bliver det -12，5.'],
      [[0, 23], [24, 50]],
    ],
    [
      'the fraction slash',
      'Tag 3⁄4 af dejen nu. Resten gemmes til i morgen.',
      'da-DK',
      ['Tag 3/4 af dejen nu.', 'Resten gemmes til i morgen.'],
      [[0, 20], [21, 48]],
    ],
    [
      'a vulgar fraction',
      'Pris ½ kr. for en hel pose. Og ⅓ kop mere.',
      'da-DK',
      ['Pris 1/2 kroner for en hel pose.', 'Og 1/3 kop mere.'],
      [[0, 27], [28, 42]],
    ],
    [
      'a vulgar fraction after a whole number',
      'Der skal 1½ liter mælk i. Og 2¾ kop mel.',
      'da-DK',
      ['Der skal 1 1/2 liter mælk i.', 'Og 2 3/4 kop mel.'],
      [[0, 25], [26, 40]],
    ],
    [
      'a no-break hyphen',
      'Vi kører til Nord‑Sjælland i dag. Det bliver godt.',
      'da-DK',
      ['Vi kører til Nord-Sjælland i dag.', 'Det bliver godt.'],
      [[0, 33], [34, 50]],
    ],
  ])('%s', (_name, text, language, sentences, ranges) => {
    expect(read(text, false, language)).toEqual({ sentences, ranges })
  })
})

// The same English sentence splits after a straight quote but stays whole with typographic ones.
// Where no space stands between sentences, as in the Chinese and Japanese rows, one range ends
// where the next starts: 0 to 24 and 24 to 53.
describe('closing quotation marks and brackets after a sentence end', () => {
  // What follows the sentence mark decides who owns a straight quote. The one after "great." has a
  // space behind it, so it closes and the first range ends at 35; the one after "bagefter." is
  // glued to the next word, so it opens the second sentence at 27. Guillemets work both ways: the
  // French » closes after a no-break space, the Danish one opens after an ordinary space. They are
  // not spoken but stay inside the range, so "C’est une très belle journée." covers 0 to 33.
  it.each<Case>([
    [
      'a straight quote',
      'She turned to him, "This is great." she said.',
      'en-US',
      ['She turned to him, "This is great."', 'she said.'],
      [[0, 35], [36, 45]],
    ],
    [
      'a straight quote after an exclamation mark',
      'Han råbte "Det er en rigtig god idé!" og løb derefter hjem.',
      'da-DK',
      ['Han råbte "Det er en rigtig god idé!"', 'og løb derefter hjem.'],
      [[0, 37], [38, 59]],
    ],
    [
      'a quote and a bracket',
      '(Han sagde "det går nok alligevel.") Derefter gik han hjem.',
      'da-DK',
      ['(Han sagde "det går nok alligevel.")', 'Derefter gik han hjem.'],
      [[0, 36], [37, 59]],
    ],
    [
      'typographic quotes, where no sentence ends',
      'She turned to him, “This is great.” she said.',
      'en-US',
      ['She turned to him, “This is great.” she said.'],
      [[0, 45]],
    ],
    [
      'German quotes, where no sentence ends',
      'Er sagte „Das ist wirklich gut.“ und ging nach Hause.',
      'de-DE',
      ['Er sagte Das ist wirklich gut.“ und ging nach Hause.'],
      [[0, 53]],
    ],
    [
      'French guillemets set apart by no-break spaces',
      'Elle lui dit\u00A0: «\u202FC’est vraiment une belle journée.\u202F» Puis elle est partie se promener.',
      'fr-FR',
      ['Elle lui dit: C’est vraiment une belle journée.', 'Puis elle est partie se promener.'],
      [[0, 52], [53, 86]],
    ],
    [
      'French guillemets before a comma',
      '«\u00A0C’est une très belle journée.\u00A0», dit-elle en souriant.',
      'fr-FR',
      ['C’est une très belle journée.', ', dit-elle en souriant.'],
      [[0, 33], [33, 56]],
    ],
    [
      'Danish guillemets that open the next sentence',
      'Han gik hjem ad den lange vej. »Hvor skal du hen?« spurgte hun.',
      'da-DK',
      ['Han gik hjem ad den lange vej.', 'Hvor skal du hen? spurgte hun.'],
      [[0, 30], [31, 63]],
    ],
    [
      'Japanese corner brackets',
      '「今日はとても良い天気で、散歩に行きたいです。」と彼は言いました。明日も晴れるでしょうと彼女は答えました。',
      'ja-JP',
      ['「今日はとても良い天気で、散歩に行きたいです。」', 'と彼は言いました。 明日も晴れるでしょうと彼女は答えました。'],
      [[0, 24], [24, 53]],
    ],
    [
      'Japanese full-width parentheses',
      '（今日は本当にとても良い天気ですね、散歩日和です。）明日もきっと晴れるでしょうね。',
      'ja-JP',
      ['（今日は本当にとても良い天気ですね、散歩日和です。）', '明日もきっと晴れるでしょうね。'],
      [[0, 26], [26, 41]],
    ],
    [
      'Chinese quotation marks',
      '他对她说：“今天的天气真的非常好，我们出去走走吧。”她笑着点了点头，然后他们一起出门了。',
      'zh-CN',
      ['他对她说：“今天的天气真的非常好，我们出去走走吧。”', '她笑着点了点头，然后他们一起出门了。'],
      [[0, 26], [26, 44]],
    ],
    [
      'a Chinese opening quote after a sentence end opens the next',
      '今天的天气真的非常好，我们出去走走吧。“好的，”她笑着点了点头说道。',
      'zh-CN',
      ['今天的天气真的非常好，我们出去走走吧。', '“好的，”她笑着点了点头说道。'],
      [[0, 19], [19, 34]],
    ],
    [
      'a straight quote glued to the next word opens it',
      'Han gik hjem igen bagefter."Hun blev der hele natten."',
      'da-DK',
      ['Han gik hjem igen bagefter.', '"Hun blev der hele natten."'],
      [[0, 27], [27, 54]],
    ],
    [
      'Danish guillemets, where no sentence ends',
      'Hun sagde »Det er en rigtig god idé.« og gik så hjem.',
      'da-DK',
      ['Hun sagde Det er en rigtig god idé. og gik så hjem.'],
      [[0, 53]],
    ],
  ])('%s', (_name, text, language, sentences, ranges) => {
    expect(read(text, false, language)).toEqual({ sentences, ranges })
  })
})

describe('splitToRawSegments', () => {
  // A segment after the first starts with the mark it was split at, so joining the segments gives
  // the text back. The mark needs two fitting characters after it: in "En. æble" a space and æ
  // will do, in "En. _x" the underscore will not, and "En." has none.
  it.each([
    ['a text without . : ? ! stays whole', 'Ingen punktum\n\nher\u061F Nej', ['Ingen punktum\n\nher\u061F Nej']],
    ['split before a mark, a space and a capital', 'En. To', ['En', '. To']],
    ['a straight quote after the mark counts', 'Han sagde: "Nej." Så gik han.', ['Han sagde', ': "Nej', '." Så gik han.']],
    ['a non-ASCII lower-case letter qualifies', 'En. æble', ['En', '. æble']],
    ['an underscore does not', 'En. _x', ['En. _x']],
    ['a mark with fewer than two characters after it', 'En.', ['En.']],
    ['the marker splits like a line feed', `En⍣ To. Tre`, ['En', '⍣ To', '. Tre']],
  ])('%s', (_name, text, segments) => {
    expect(splitToRawSegments(text, 'da-DK')).toEqual(segments)
  })

  it('Chinese and Japanese split before every full-width mark, line feed and marker', () => {
    // Nothing is asked of the characters that follow, unlike in the Danish rows: "？四" splits with
    // no space after the mark.
    expect(splitToRawSegments('一。二！三？四\n五⍣六', 'zh-CN')).toEqual(['一', '。二', '！三', '？四', '\n五', '⍣六'])
  })
})

describe('combineShortPairs', () => {
  it('joins until 16 code units, keeps highlight texts as they are, emits a short remainder', () => {
    // "Kort." has 5 units; a space and the 10 of "Også kort." bring it to exactly 16, which is
    // enough, so the third pair starts afresh. "Slut." stays below 16 but nothing follows it.
    // Highlight texts get no joining space, as they bring their own, and the marker in them is
    // kept.
    expect(
      combineShortPairs([
        { read: 'Kort.', highlight: 'Kort.' },
        { read: 'Også kort.', highlight: ' Også kort.⍣' },
        { read: 'Lang nok sætning her.', highlight: ' Lang nok sætning her.' },
        { read: 'Slut.', highlight: ' Slut.' },
      ]),
    ).toEqual({
      sentences: ['Kort. Også kort.', 'Lang nok sætning her.', 'Slut.'],
      highlightSentences: ['Kort. Også kort.⍣', ' Lang nok sætning her.', ' Slut.'],
    })
  })
})

describe('mapHighlightsToRanges', () => {
  it('a sentence not found is null and does not move the search on', () => {
    const text = 'Første sætning. Anden sætning.'
    // The two middle entries fail for different reasons: one holds characters that are not in the
    // text, the other is nothing but the split marker and white space. The search for the last
    // entry must still start from 15, where the first match ended.
    expect(mapHighlightsToRanges(text, ['Første sætning.', 'Ikke med#', ` ${specialCharForSpilt} `, 'Anden sætning.'])).toEqual([
      { start: 0, end: 15, text: 'Første sætning.' },
      null,
      null,
      { start: 16, end: 30, text: 'Anden sætning.' },
    ])
  })

  it('matches whole code points, never the halves of one apart', () => {
    // The emoji takes two code units, so the match runs from 3 to 10: two for it, five for the
    // space and "her.".
    expect(mapHighlightsToRanges('Se 😀 her.', ['😀 her.'])).toEqual([{ start: 3, end: 10, text: '😀 her.' }])
    // Both halves occur in this text, in order but apart; a search by code unit would accept them
    // as the emoji.
    expect(mapHighlightsToRanges('\uD83D og \uDE00', ['😀'])).toEqual([null])
  })
})

describe('ranges over a small corpus', () => {
  const corpus: [string, Language][] = [
    [
      'Mødet (se bilag 2) starter kl. 14 i morgen. Vi drøfter bl.a. budgettet!!!! Hvad mener du?\n\nDet koster ca. 1000000 kr. Se https://example.dk/side. Tak.',
      'da-DK',
    ],
    [
      'Dr. Smith arrived at 5 p.m. "Hello," she said. See http://example.com/a?b=c for more.3 The end [note 4] came fast.',
      'en-US',
    ],
    ['今日は晴れです。明日も晴れるでしょう！本当に？\nはい、そうです。', 'ja-JP'],
  ]

  // Three texts, each with and without skipBrackets, make six runs. The text comes last in the
  // tuple, so the two placeholders in the title take the language and the flag.
  it.each(corpus.flatMap(([text, language]) => [true, false].map((skip) => [language, skip, text] as const)))(
    '%s, skipBrackets %s: each range is its source text; ranges rise without overlap',
    (language, skipBrackets, text) => {
      const { sentences, highlightSentences } = processText(text, skipBrackets, language)
      const ranges = mapHighlightsToRanges(text, highlightSentences)
      // With a single sentence the loop below could not tell whether ranges overlap.
      expect(sentences.length).toBeGreaterThan(1)
      expect(ranges).toHaveLength(sentences.length)
      let end = 0
      for (const range of ranges as HighlightRange[]) {
        expect(range).not.toBeNull()
        expect(text.slice(range.start, range.end)).toBe(range.text)
        // Equal is allowed: without a space between sentences, one range begins where the last one
        // ended.
        expect(range.start).toBeGreaterThanOrEqual(end)
        expect(range.end).toBeGreaterThan(range.start)
        end = range.end
      }
    },
  )
})

// Text processing runs on every marking that is read aloud. processText over Danish and
// English texts of 1, 10 and 100 kB and over adversarial texts, each against a plain regex
// sentence split in the same run; and the range search when sentences cannot be found.

import { bench, describe } from 'vitest'
import { mapHighlightsToRanges, processText } from './textProcessor'

const DANISH = [
  'Mødet starter kl. 14 i morgen, og vi drøfter bl.a. budgettet for næste år.',
  'Det koster ca. 3,50 kr. pr. stk., jf. aftalen fra sidste måned.',
  'Hvad mener du om forslaget?',
  'Resultatet var overraskende.3 Derfor gik vi videre med planen (se bilag 2).',
  'Læs mere på https://www.example.dk/nyheder/artikel?id=42 inden fredag.',
  'Ja!',
  'Hun sagde: "Vi ses på torsdag." Så gik hun hjem.',
  'Første linje fortsætter\nher på næste linje, uden punktum',
]
const ENGLISH = [
  'The meeting starts at 2 p.m. tomorrow, and we will discuss the budget.',
  'It costs approx. 3,50 per unit, incl. delivery to your door.',
  'What do you think about the proposal?',
  'The result was surprising.3 Therefore we went ahead with the plan (see note 2).',
  'Read more at https://www.example.com/news/article?id=42 before Friday.',
  'Yes!',
  'She said: "See you on Thursday." Then she went home.',
  'The first line continues\non the next line, without a full stop',
]

/** Sentences from `pool` joined by spaces until the text holds `kilobytes` kB of code units. */
function textOf(pool: readonly string[], kilobytes: number): string {
  const parts: string[] = []
  let length = 0
  for (let i = 0; length < kilobytes * 1024; i++) {
    const sentence = pool[i % pool.length]
    parts.push(sentence)
    length += sentence.length + 1
  }
  return parts.join(' ').slice(0, kilobytes * 1024)
}

/** The obvious split: after every sentence mark that white space follows. */
function regexSplit(text: string): string[] {
  return text
    .split(/(?<=[.!?])\s+/)
    .map((sentence) => sentence.trim())
    .filter((sentence) => sentence !== '')
}

const KB = 1024
const adversarial: [string, string][] = [
  ['no sentence marks', textOf(['og så gik vi videre uden at stoppe nogen steder'], 100)],
  ['many web addresses', textOf(['Se https://www.example.com/a/b/c?x=1&y=2#top og http://test-site.dk/side.'], 100)],
  ['many decomposed letters', textOf(['Ma\u0308dchen und Bru\u0308cke, sa\u030Agar vi. Ho\u0308ren Sie zu.'], 100)],
  ['long runs', textOf(['Nej!!!!!!!!!!!! Aaaaaaaaaaaaargh........ Hmm???????? 1000000000 ok.'], 100)],
  [
    'many signs, kept and dropped',
    textOf(['Regn 10÷2 ≈ 5 ± 0,1 ‰ (§ 3) → 3 µm, 1½ kop, −5 °C — ring 70•20 😀 Привет ＡＢＣ.'], 100),
  ],
]

for (const [language, pool] of [
  ['da-DK', DANISH],
  ['en-US', ENGLISH],
] as const) {
  for (const kilobytes of [1, 10, 100]) {
    const text = textOf(pool, kilobytes)
    describe(`${language}, ${kilobytes} kB (${text.length} code units)`, () => {
      bench('processText', () => {
        processText(text, true, language)
      })
      bench('regex split baseline', () => {
        regexSplit(text)
      })
    })
  }
}

for (const [name, text] of adversarial) {
  describe(`adversarial: ${name}, ${text.length / KB} kB`, () => {
    bench('processText', () => {
      processText(text, false, 'da-DK')
    })
    bench('regex split baseline', () => {
      regexSplit(text)
    })
  })
}

/** The plain greedy search, which scans to the end of the text for every failed sentence. */
function plainSearch(text: string, highlights: readonly string[]): ({ start: number; end: number } | null)[] {
  let cursor = 0
  return highlights.map((highlight) => {
    let start = -1
    let position = cursor
    for (const character of highlight.replace(/\s/g, '')) {
      const at = text.indexOf(character, position)
      if (at < 0) return null
      if (start < 0) start = at
      position = at + character.length
    }
    if (start < 0) return null
    cursor = position
    return { start, end: position }
  })
}

// Highlight texts that are not in the text: each search fails, and must not cost a scan of
// the whole text per sentence.
const source = textOf(DANISH, 100)
const { highlightSentences } = processText(source, false, 'da-DK')
const unmatched = highlightSentences.map((sentence) => `${sentence}#`)
describe(`mapHighlightsToRanges, 100 kB, ${highlightSentences.length} sentences`, () => {
  bench('every sentence found', () => {
    mapHighlightsToRanges(source, highlightSentences)
  })
  bench('no sentence found', () => {
    mapHighlightsToRanges(source, unmatched)
  })
  bench('no sentence found, plain greedy search baseline', () => {
    plainSearch(source, unmatched)
  })
})

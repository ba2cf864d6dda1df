// A check renders the sent text against the corrected one, and every edit reads the plain
// text back from the content. getDiffWords on 20,000 characters with 2 % and 30 % of the
// words changed, against diff's diffWords alone; convertToText of that content, against a
// bare read of the same markup's text through the DOM; and a 38,000-character reply that
// differs throughout, whose search is bounded, against one with 2 % of its words changed.

import { diffWords } from 'diff'
import { bench, describe } from 'vitest'
import { seededRandom } from './writerText.fixtures'
import { convertToText, getDiffWords } from './textProcessor'

const SENTENCES = [
  'Mødet starter klokken 14 i morgen, og vi drøfter budgettet for næste år.',
  'Det koster 3,50 kr. pr. stk. & leveres inden fredag.',
  'Hvad mener du om forslaget?',
  'Børnene leger længe i haven, mens solen skinner.',
  'Resultatet var "overraskende" <men> ventet.',
]

/** About 20,000 characters of sentences, a line feed after every fourth. */
function sentText(): string {
  let text = ''
  for (let i = 0; text.length < 20_000; i++) text += SENTENCES[i % SENTENCES.length] + (i % 4 === 3 ? '\n' : ' ')
  return text.slice(0, 20_000)
}

/** `share` of the words respelled, as a checker would. */
function correctedText(text: string, share: number, seed: number): string {
  const random = seededRandom(seed)
  return text.replace(/[\p{L}\d]+/gu, (word) => (random() < share ? `${word.slice(0, -1)}e` : word))
}

const SENT = sentText()

for (const share of [0.02, 0.3]) {
  const corrected = correctedText(SENT, share, 7)
  const content = getDiffWords(SENT, corrected, { value: 0 })

  describe(`${share * 100} % of the words changed, 20,000 characters`, () => {
    bench('getDiffWords', () => {
      getDiffWords(SENT, corrected, { value: 0 })
    })
    bench('baseline: diffWords alone', () => {
      diffWords(SENT, corrected)
    })
  })

  describe(`the plain text of that content (${share * 100} %)`, () => {
    bench('convertToText', () => {
      convertToText(content)
    })
    bench('baseline: a bare DOM text read', () => {
      const holder = document.createElement('div')
      holder.innerHTML = content
      void holder.textContent
    })
  })
}

/** `length` characters of the sentences in an order of their own. */
function shuffledText(length: number, seed: number): string {
  const random = seededRandom(seed)
  let text = ''
  while (text.length < length) text += SENTENCES[Math.floor(random() * SENTENCES.length)]!.split(' ').sort(() => random() - 0.5).join(' ') + (random() < 0.25 ? '\n' : ' ')
  return text.slice(0, length)
}

describe('a 38,000-character reply', () => {
  const sent = shuffledText(38_000, 3)
  const other = shuffledText(38_000, 4)
  const fewChanges = correctedText(sent, 0.02, 9)
  bench('getDiffWords, differing throughout', () => {
    getDiffWords(sent, other, { value: 0 })
  })
  bench('baseline: getDiffWords, 2 % of the words changed', () => {
    getDiffWords(sent, fewChanges, { value: 0 })
  })
})

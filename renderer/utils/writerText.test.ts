import { describe, expect, it } from 'vitest'
import { FIELD_TYPING, randomText, seededRandom, textPairs } from './writerText.fixtures'
import { convertToText, escapeHtmlAttr, escapeHtmlText, getDiffWords } from './textProcessor'

const MARK = 'span.underline'

function render(old: string, corrected: string): { content: string; count: number | null } {
  const counter = { value: null as number | null }
  const content = getDiffWords(old, corrected, counter)
  return { content, count: counter.value }
}

function fragment(markup: string): HTMLDivElement {
  const holder = document.createElement('div')
  holder.innerHTML = markup
  return holder
}

const change = (replaced: string, words: string) => `<span class="underline underline-change" data-correction="${replaced}">${words}</span>`
const removal = (removed: string) => `<span class="underline word-removed" data-correction="${removed}"></span>`
const addition = (words: string) => `<span class="underline underline-added">${words}</span>`

describe('escaping', () => {
  it.each([
    ['a & b < c > d "e" \'f\'\n', 'a &amp; b &lt; c &gt; d "e" \'f\'\n', 'a &amp; b &lt; c &gt; d &quot;e&quot; \'f\'\n'],
    ['&lt;', '&amp;lt;', '&amp;lt;'],
  ])('%j', (text, asText, asAttr) => {
    expect(escapeHtmlText(text)).toBe(asText)
    expect(escapeHtmlAttr(text)).toBe(asAttr)
  })
})

describe('getDiffWords', () => {
  it.each<[string, string, string, string, number]>([
    ['no change: the text escaped, line feeds as breaks, one no-break space', 'Hej & <dig>\nTo', 'Hej & <dig>\nTo', 'Hej &amp; &lt;dig&gt;<br>To&nbsp;', 0],
    ['both empty', '', '', '&nbsp;', 0],
    ['the second of four words replaced', 'Jeg har hunn kat', 'Jeg har hund kat', `Jeg har ${change('hunn', 'hund')} kat&nbsp;`, 1],
    ['nothing left of a one-line text', 'Helt forkert tekst', '', `${removal('Helt forkert tekst')}&nbsp;`, 1],
    ['a removed line break alone: no mark', 'Første\nanden', 'Første anden', 'Første anden&nbsp;', 0],
    ['an added line break: an addition mark holding a break', 'Første anden', 'Første\nanden', `Første${addition('<br>')}anden&nbsp;`, 1],
    ['a removed second line keeps its mark and its line feed', 'First line.\nSecond line.', 'First line.', `First line.${removal('\nSecond line.')}&nbsp;`, 1],
    ['replaced words holding a line feed', 'en\nto tre', 'et tre', `${change('en\nto', 'et')} tre&nbsp;`, 1],
    ['replaced words holding & < > "', 'Se <a> & "b" her', 'Se x her', `Se ${change('&lt;a&gt; &amp; &quot;b&quot;', 'x')} her&nbsp;`, 1],
    ['an added word', 'Hej dig', 'Hej med dig', `Hej ${addition('med ')}dig&nbsp;`, 1],
    ['only spaces differ', 'a  b', 'a b', 'a b&nbsp;', 0],
  ])('%s', (_name, old, corrected, content, count) => {
    expect(render(old, corrected)).toEqual({ content, count })
  })

  // 1,500 generated pairs through the DOM: slow on a loaded machine, not stuck.
  describe('over generated texts', { timeout: 30_000 }, () => {
    const cases = textPairs(1500, 23)

    it('leaves in the counter the number of marks it wrote', () => {
      for (const [old, corrected] of cases) {
        const { content, count } = render(old, corrected)
        expect(fragment(content).querySelectorAll(MARK).length, JSON.stringify([old, corrected])).toBe(count)
      }
    })

    it('shows exactly the corrected text', () => {
      for (const [old, corrected] of cases) expect(convertToText(render(old, corrected).content), JSON.stringify([old, corrected])).toBe(corrected)
    })

    it('gives back the old words when every mark is reverted and every addition taken out', () => {
      const words = (text: string) => text.replace(/\s+/g, '')
      for (const [old, corrected] of cases) {
        const holder = fragment(render(old, corrected).content)
        for (const mark of holder.querySelectorAll(MARK)) {
          const replaced = mark.getAttribute('data-correction')
          mark.replaceWith(replaced ?? '')
        }
        expect(words(holder.textContent!), JSON.stringify([old, corrected])).toBe(words(old))
      }
    })
  })
})

describe('convertToText', () => {
  // The markup as the field writes it in Chromium; e2e/writer.test.ts types it there.
  it.each(FIELD_TYPING.map((typing) => [typing.name, typing.markup, typing.text]))('typed: %s', (_name, markup, text) => {
    expect(convertToText(markup)).toBe(text)
  })

  it.each<[string, string, string]>([
    ['a rendering after a check', 'Hej<br>dig&nbsp;', 'Hej\ndig'],
    ['CR LF and a lone CR', 'a\r\nb\rc', 'a\nb\nc'],
    ['a no-break space between two words stays', 'kr.&nbsp;100', 'kr.\u00A0100'],
    ['no-break spaces beside a space or a line end go', 'a &nbsp;b<br>c&nbsp;<br>&nbsp;d', 'a b\nc\nd'],
    ['a character reference is decoded once', '&amp;lt; &lt;', '&lt; <'],
    ['marks: their content stays, the removed words do not', `Se ${change('x', 'a')}${removal('y')}&nbsp;`, 'Se a'],
    ['a line feed at the start', '\nfirst', '\nfirst'],
    ['blocks of line breaks alone: a line for each break', 'a<div>\n\n</div><div>\n<br></div>', 'a\n\n\n\n'],
    ['line breaks before words in a block: a line for the block and each break', 'a<div>\n<br>b</div>', 'a\n\n\nb'],
  ])('%s', (_name, markup, text) => {
    expect(convertToText(markup)).toBe(text)
  })

  it('gives back any escaped text without CR unchanged', () => {
    const random = seededRandom(3)
    const extra = ['&nbsp;', '<br>', '<div>', '&amp;', '\u00A0', '\uE000', ' \n ']
    for (let i = 0; i < 2000; i++) {
      let text = randomText(random)
      if (random() < 0.5) text += extra[Math.floor(random() * extra.length)]! + randomText(random, 4)
      expect(convertToText(escapeHtmlText(text)), JSON.stringify(text)).toBe(text)
    }
  })
})

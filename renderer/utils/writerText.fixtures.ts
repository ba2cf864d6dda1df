// Test data of the writer's text: generated texts for the differ and the rendering (words,
// punctuation that needs escaping, runs of spaces, line feeds, and corrected versions made
// by the edits a checker makes), and the markup the editor field writes for what is typed.

/** A small seeded generator, so that a failing case can be run again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const WORDS = ['a', 'b', 'hej', 'med', 'dig', 'Æble', 'grød', 'x1', 'kr', '100']
const PUNCTUATION = ['.', ',', '!', '?', '&', '<', '"', '-']
const SPACES = [' ', '  ', '\t', '\u00A0']

/** Words, punctuation, runs of spaces and line feeds, mixed. */
export function randomText(random: () => number, maxUnits = 14): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
  let text = ''
  const units = Math.floor(random() * maxUnits)
  for (let i = 0; i < units; i++) {
    const roll = random()
    if (roll < 0.5) text += pick(WORDS)
    else if (roll < 0.65) text += pick(PUNCTUATION)
    else if (roll < 0.85) text += pick(SPACES)
    else text += '\n'
  }
  return text
}

/** A new text made from an old one by the edits a checker makes: words swapped, dropped, added, lines joined or split. */
export function editedText(random: () => number, old: string): string {
  const units = old.split(/(\s+)/)
  return units
    .map((unit) => {
      const roll = random()
      if (roll < 0.1) return ''
      if (roll < 0.2) return randomText(random, 3)
      if (roll < 0.25) return unit.includes('\n') ? ' ' : `${unit}\n`
      return unit
    })
    .join('')
}

/** `count` pairs of a text and its corrected version; some pairs are unrelated texts. */
export function textPairs(count: number, seed: number): [old: string, corrected: string][] {
  const random = seededRandom(seed)
  return Array.from({ length: count }, () => {
    const old = randomText(random)
    return [old, random() < 0.3 ? randomText(random) : editedText(random, old)]
  })
}

/** A key to press, or a text to type, in the editor field. */
export type FieldKey = { press: string } | { type: string }

/**
 * What the editor field (white-space: pre-line) writes in Chromium when the user types
 * into it, from a start markup with the caret at its end, and the plain text of that markup.
 */
export const FIELD_TYPING: readonly { name: string; start: string; keys: FieldKey[]; markup: string; text: string }[] = [
  { name: 'Enter', start: '', keys: [{ type: 'first' }, { press: 'Enter' }, { type: 'second' }], markup: 'first<div>second</div>', text: 'first\nsecond' },
  {
    name: 'two Enters: one empty line',
    start: '',
    keys: [{ type: 'first' }, { press: 'Enter' }, { press: 'Enter' }, { type: 'second' }],
    markup: 'first<div><br></div><div>second</div>',
    text: 'first\n\nsecond',
  },
  { name: 'Shift+Enter', start: '', keys: [{ type: 'first' }, { press: 'Shift+Enter' }, { type: 'second' }], markup: 'first\nsecond', text: 'first\nsecond' },
  {
    name: 'Enter, then Shift+Enter: an empty line before the second',
    start: '',
    keys: [{ type: 'first' }, { press: 'Enter' }, { press: 'Shift+Enter' }, { type: 'second' }],
    markup: 'first<div>\nsecond</div>',
    text: 'first\n\nsecond',
  },
  {
    name: 'Enter, then Shift+Enter at the end',
    start: '',
    keys: [{ type: 'first' }, { press: 'Enter' }, { press: 'Shift+Enter' }],
    markup: 'first<div>\n<br></div>',
    text: 'first\n\n',
  },
  { name: 'two spaces', start: '', keys: [{ type: 'a  b' }], markup: 'a&nbsp; b', text: 'a b' },
  { name: 'an indented line', start: '', keys: [{ type: 'first' }, { press: 'Enter' }, { type: ' second' }], markup: 'first<div>&nbsp;second</div>', text: 'first\nsecond' },
  { name: 'Enter at the start of the text', start: 'first', keys: [{ press: 'Home' }, { press: 'Enter' }], markup: '<div><br></div>first', text: '\nfirst' },
  {
    name: 'Enter inside a line',
    start: 'first second',
    keys: [{ press: 'Home' }, ...Array.from({ length: 6 }, () => ({ press: 'ArrowRight' })), { press: 'Enter' }],
    markup: 'first&nbsp;<div>second</div>',
    text: 'first\nsecond',
  },
  { name: 'Enter after a check', start: 'Hej<br>dig&nbsp;', keys: [{ press: 'Enter' }, { type: 'ny' }], markup: 'Hej<br>dig&nbsp;<div>ny</div>', text: 'Hej\ndig\nny' },
  {
    name: 'two Enters after a handed-over text',
    start: 'Hej\ndig',
    keys: [{ press: 'Enter' }, { press: 'Enter' }, { type: 'ny' }],
    markup: 'Hej\ndig<div><br></div><div>ny</div>',
    text: 'Hej\ndig\n\nny',
  },
  { name: 'a word typed after the trailing no-break space', start: 'Hej dig&nbsp;', keys: [{ type: 'x' }], markup: 'Hej dig x', text: 'Hej dig x' },
  {
    name: 'words typed after a mark',
    start: 'Hej <span class="underline underline-added">dig</span>&nbsp;',
    keys: [{ type: ' ok' }],
    markup: 'Hej <span class="underline underline-added">dig</span>&nbsp; ok',
    text: 'Hej dig ok',
  },
]

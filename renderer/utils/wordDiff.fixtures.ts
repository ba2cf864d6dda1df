// Generated texts for the writer's differ and rendering tests: words (with letters the
// differ counts as word characters), punctuation that needs escaping, runs of spaces and
// line feeds, and corrected versions made by the edits a checker makes.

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

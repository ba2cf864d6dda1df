// The writer's word differ: the parts that turn the text sent for checking into the
// corrected one. diffWords alone counts a line feed as white space, so a joined or split
// line would be no change at all; here each line feed is a unit of its own. The search for
// the smallest difference grows with the square of the edits; past a bound, a reply that
// differs throughout is shown as one change instead.

import { diffWords } from 'diff'

export type WordPartKind = 'unchanged' | 'removed' | 'added'

export interface WordPart {
  kind: WordPartKind
  text: string
}

/**
 * The most word edits the differ searches for; its cost grows with their square. Up to it
 * the smallest difference is found (a wholly rewritten text of 5,000 characters needs about
 * 1,400, one of 20,000 with every third word respelled about 2,500); past it the search
 * stops after a bounded time (about a quarter of a second on a 38,000-character reply that
 * differs throughout) and the whole changed stretch becomes one change.
 */
export const MAX_WORD_EDITS = 3000

/** White space that is no change: every kind but the line feed. */
const NON_BREAK_WHITESPACE_ONLY = /^[^\S\n]*$/

/** A private-use character that none of `texts` holds, to stand for something in them. */
export function freeStandIn(...texts: string[]): string {
  for (let code = 0xe000; code <= 0xf8ff; code++) {
    const candidate = String.fromCharCode(code)
    if (!texts.some((text) => text.includes(candidate))) return candidate
  }
  // The texts would have to hold all 6400 of them.
  throw new Error('no free stand-in character')
}

function kindOf(change: { added: boolean; removed: boolean }): WordPartKind {
  return change.added ? 'added' : change.removed ? 'removed' : 'unchanged'
}

/**
 * The parts, in order, with these guarantees: words, punctuation marks and each line feed
 * are the units; a difference in other white space alone is no change; where a run was
 * replaced its removed part comes just before its added part; no two neighbours are of the
 * same kind; and the unchanged and added parts spell `newText` exactly.
 */
export function diffWordParts(oldText: string, newText: string): WordPart[] {
  const hasLineFeed = oldText.includes('\n') || newText.includes('\n')
  // The differ takes the stand-in for a punctuation mark: a unit of its own.
  const standIn = hasLineFeed ? freeStandIn(oldText, newText) : ''
  const options = { maxEditLength: MAX_WORD_EDITS }
  const changes = hasLineFeed
    ? diffWords(oldText.replaceAll('\n', standIn), newText.replaceAll('\n', standIn), options)
    : diffWords(oldText, newText, options)
  if (!changes) return changedStretch(oldText, newText)

  const parts: WordPart[] = []
  // Removed and added text since the last unchanged part: written out removal first.
  let removed = ''
  let added = ''
  const flush = (): void => {
    if (removed) parts.push({ kind: 'removed', text: removed })
    if (added) parts.push({ kind: 'added', text: added })
    removed = ''
    added = ''
  }
  for (const change of changes) {
    const text = hasLineFeed ? change.value.replaceAll(standIn, '\n') : change.value
    if (text === '') continue
    const kind = kindOf(change)
    // Only white space changed: the new text's stays as unchanged, the old text's goes unmarked.
    const whitespaceOnly = kind !== 'unchanged' && NON_BREAK_WHITESPACE_ONLY.test(text)
    if (kind === 'removed') {
      if (!whitespaceOnly) removed += text
    } else if (kind === 'added' && !whitespaceOnly) {
      added += text
    } else {
      flush()
      const last = parts[parts.length - 1]
      if (last?.kind === 'unchanged') last.text += text
      else parts.push({ kind: 'unchanged', text })
    }
  }
  flush()
  return parts
}

const SPACE = /\s/

/** Between white space and a word, or at an end: a cut there splits no word. */
function isWordBoundary(text: string, at: number): boolean {
  return at === 0 || at === text.length || SPACE.test(text[at - 1]!) || SPACE.test(text[at]!)
}

/**
 * The two texts as one change between their common beginning and end, each cut where no
 * word of either text is split; the parts keep the guarantees above.
 */
export function changedStretch(oldText: string, newText: string): WordPart[] {
  const shorter = Math.min(oldText.length, newText.length)
  let prefix = 0
  while (prefix < shorter && oldText[prefix] === newText[prefix]) prefix++
  while (prefix > 0 && !(isWordBoundary(oldText, prefix) && isWordBoundary(newText, prefix))) prefix--
  let suffix = 0
  while (suffix < shorter - prefix && oldText[oldText.length - 1 - suffix] === newText[newText.length - 1 - suffix]) suffix++
  while (suffix > 0 && !(isWordBoundary(oldText, oldText.length - suffix) && isWordBoundary(newText, newText.length - suffix))) suffix--
  const parts: WordPart[] = []
  const push = (kind: WordPartKind, text: string): void => {
    if (text) parts.push({ kind, text })
  }
  push('unchanged', newText.slice(0, prefix))
  push('removed', oldText.slice(prefix, oldText.length - suffix))
  push('added', newText.slice(prefix, newText.length - suffix))
  push('unchanged', newText.slice(newText.length - suffix))
  return parts
}

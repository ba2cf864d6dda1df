// The writer's editor content and its plain text. The content is a markup string that the
// editable field shows; plain text enters it only escaped, and a check's result only as
// the marked rendering below. The marks' markup is fixed: the view's hover tracking and
// the reverts read it back.

import { diffWordParts, freeStandIn } from './wordDiff'

export function escapeHtmlText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')
}

export function escapeHtmlAttr(text: string): string {
  return escapeHtmlText(text).replaceAll('"', '&quot;')
}

/** Text as the field shows it: escaped, each line feed a line break. */
function shownText(text: string): string {
  return escapeHtmlText(text).replaceAll('\n', '<br>')
}

function changeMark(replaced: string, words: string): string {
  return `<span class="underline underline-change" data-correction="${escapeHtmlAttr(replaced)}">${shownText(words)}</span>`
}

function removalMark(removed: string): string {
  return `<span class="underline word-removed" data-correction="${escapeHtmlAttr(removed)}"></span>`
}

function additionMark(words: string): string {
  return `<span class="underline underline-added">${shownText(words)}</span>`
}

/** The editor field carries this class; marks find their field by it. */
export const EDITOR_FIELD_CLASS = 'writer-field'

/** The editor field a mark stands in, or null for a mark that is no longer in one. */
export function findEditorField(mark: Element): HTMLElement | null {
  return mark.closest<HTMLElement>(`.${EDITOR_FIELD_CLASS}`)
}

/** A change or removal mark: the words it replaced can be put back. */
export function isRevertibleMark(target: EventTarget | null): target is HTMLElement {
  return target instanceof HTMLElement && target.classList.contains('underline') && !!target.getAttribute('data-correction')
}

/** A space as the field writes it: a plain one, or a no-break one where a plain one would not show. */
const isFieldSpace = (char: string | undefined) => char === ' ' || char === '\u00A0'

/** A run of spaces between words as the field writes it, so that each one shows. */
function spacesBetweenWords(count: number): string {
  let run = ''
  for (let i = 0; i < count; i++) run += i % 2 === 0 ? ' ' : '&nbsp;'
  return run
}

/** The character before `node` on its line inside `field`; a line feed at the start of a line. */
function charBefore(field: Node, node: Node): string {
  for (let at: Node = node; at !== field && at.parentNode; at = at.parentNode) {
    for (let previous = at.previousSibling; previous; previous = previous.previousSibling) {
      if (previous.nodeName === 'BR' || previous.nodeName === 'DIV') return '\n'
      const text = previous.textContent
      if (text) return text[text.length - 1]!
    }
    if (at.parentNode.nodeName === 'DIV') return '\n'
  }
  return '\n'
}

/** The end of `range` as a place between nodes: in `parent`, before `next` (null: after its last child); null inside a text. */
function placeAfter(range: Range): { parent: Node; next: Node | null } | null {
  const { endContainer: container, endOffset: offset } = range
  if (container.nodeType !== Node.TEXT_NODE) return { parent: container, next: container.childNodes[offset] ?? null }
  if (offset < (container as Text).length || !container.parentNode) return null
  return { parent: container.parentNode, next: container.nextSibling }
}

/** The first line break or text after `place` on its line inside `field`; null where the line ends first. */
function nextOnLine(field: Node, place: { parent: Node; next: Node | null }): Node | null {
  let { parent, next } = place
  for (;;) {
    for (; next; next = next.nextSibling) {
      if (next.nodeName === 'DIV') return null
      if (next.nodeName === 'BR' || next.textContent) return next
    }
    if (parent === field || parent.nodeName === 'DIV' || !parent.parentNode) return null
    next = parent.nextSibling
    parent = parent.parentNode
  }
}

/**
 * The spaces a paste took in before the user's selection, with the length of what the
 * browser's undo then gives back selected (those spaces and the user's own selection);
 * the latest first. The undo is the browser's own, so the paste it takes back is known
 * only by what it selects.
 */
const spacesTakenIn = new WeakMap<Node, SpacesTakenIn[]>()
/** The pastes whose undo was settled, the latest last: a redo puts them back in the list above. */
const spacesOfUndonePastes = new WeakMap<Node, SpacesTakenIn[]>()
interface SpacesTakenIn {
  spaces: string
  restoredLength: number
}
/** As many pastes back as an undo is still told apart. */
const SPACES_TAKEN_IN_KEPT = 20

/**
 * Puts plain text in place of the selection inside `field`, with the caret after it, as one
 * step of the browser's own undo; the browser reports it as input. The text goes in as one
 * escaped run that keeps its line feeds, which the field shows as line breaks: inserting it
 * as text instead would make each line a paragraph of its own, at a cost that grows with the
 * square of the lines (see the paste benchmark).
 */
export function insertPlainText(field: HTMLElement, pasted: string): void {
  const selection = field.ownerDocument.getSelection()
  if (!pasted || !selection || selection.rangeCount === 0) return
  const range = selection.getRangeAt(0)
  if (!field.contains(range.commonAncestorContainer)) return
  // Line ends as the markup parser takes them in, so that the final line feeds below are counted right.
  const text = pasted.replace(/\r\n?/g, '\n')
  let markup = escapeHtmlText(text)
  // A space typed after a word stays a no-break space until a word follows it, and would be
  // read as one there; the paste takes it in and writes it as typing on would.
  let start = range.startContainer
  let startOffset = range.startOffset
  const previous = start.childNodes[startOffset - 1]
  if (previous?.nodeType === Node.TEXT_NODE) [start, startOffset] = [previous, (previous as Text).length]
  if (start.nodeType === Node.TEXT_NODE) {
    const data = (start as Text).data
    let from = startOffset
    while (from > 0 && isFieldSpace(data[from - 1])) from--
    const spaces = data.slice(from, startOffset)
    if (spaces.includes('\u00A0') && !/\s/.test(from > 0 ? data[from - 1]! : charBefore(field, start))) {
      const taken = spacesTakenIn.get(field) ?? []
      taken.unshift({ spaces, restoredLength: spaces.length + range.toString().length })
      spacesTakenIn.set(field, taken.slice(0, SPACES_TAKEN_IN_KEPT))
      // A new edit ends what the browser can redo.
      spacesOfUndonePastes.delete(field)
      range.setStart(start, from)
      selection.removeAllRanges()
      selection.addRange(range)
      markup = spacesBetweenWords(spaces.length) + markup
    }
  }
  // A paste that ends in line feeds. Before a line break with more of its line after it, the
  // browser drops that break: it goes in again as a line feed of the pasted run, with the
  // caret before it. Where the line ends instead (or only the break that holds it open
  // follows), a final line feed shows no line for the caret, and a second one to show it
  // would read as a line more: the final line feeds go in as empty lines of the field's own,
  // as Enter makes them. Line feeds alone on an empty line just made by Enter would take that
  // line's own away so; there they go in as they are, and that line's block reads as its breaks.
  let caretBack = false
  const after = text.endsWith('\n') ? placeAfter(range) : null
  const following = after && nextOnLine(field, after)
  if (after && following?.nodeName === 'BR' && nextOnLine(field, { parent: following.parentNode!, next: following.nextSibling })) {
    markup += '\n'
    caretBack = true
  } else if (after && !following?.textContent) {
    const emptyLine = after.parent.nodeName === 'DIV' && after.parent.childNodes.length === 1 && following?.nodeName === 'BR'
    const lineFeeds = /\n+$/.exec(text)![0].length
    if (emptyLine && lineFeeds === text.length) markup += '\n'
    else markup = markup.slice(0, -lineFeeds) + '<div><br></div>'.repeat(lineFeeds)
  }
  field.ownerDocument.execCommand('insertHTML', false, markup)
  if (caretBack) selection.modify('move', 'backward', 'character')
}

/**
 * After the browser's undo of a paste that took in typed spaces, those spaces come back
 * selected, and the next key would replace them: the selection goes back to what the user
 * had selected, the caret where it was. Call it on the field's undo input.
 */
export function settleUndoneSelection(field: HTMLElement): void {
  const selection = field.ownerDocument.getSelection()
  const taken = spacesTakenIn.get(field)
  if (!selection || selection.rangeCount === 0 || !taken) return
  const range = selection.getRangeAt(0)
  const { startContainer: start, startOffset } = range
  if (range.collapsed || start.nodeType !== Node.TEXT_NODE || !field.contains(start)) return
  const restored = range.toString().length
  const at = taken.findIndex(({ spaces, restoredLength }) => restoredLength === restored && (start as Text).data.startsWith(spaces, startOffset))
  if (at === -1) return
  // Each paste is undone once until it is redone, so a later undo of the user's own that
  // happens to select as much is left as the browser gives it.
  const [paste] = taken.splice(at, 1)
  spacesOfUndonePastes.set(field, [...(spacesOfUndonePastes.get(field) ?? []), paste])
  range.setStart(start, startOffset + paste.spaces.length)
  selection.removeAllRanges()
  selection.addRange(range)
}

/** After the browser's redo: the paste it puts back can be undone and settled again. Call it on the field's redo input. */
export function noteRedonePaste(field: HTMLElement): void {
  const paste = spacesOfUndonePastes.get(field)?.pop()
  if (paste) spacesTakenIn.get(field)?.unshift(paste)
}

/** Words, not only line feeds and spaces: a removal of such a part is marked and revertible. */
const HOLDS_WORDS = /\S/

/**
 * The content showing `newText` with every change against `oldText` marked; `counter`
 * is left holding the number of marks. The rendering ends in one no-break space, which
 * `convertToText` drops again.
 */
export function getDiffWords(oldText: string, newText: string, counter: { value: number | null }): string {
  counter.value = 0
  const parts = diffWordParts(oldText, newText)
  let result = ''
  parts.forEach((part, i) => {
    const previous = parts[i - 1]
    const next = parts[i + 1]
    if (part.kind === 'added' && previous?.kind === 'removed') {
      result += changeMark(previous.text, part.text)
      counter.value!++
    } else if (part.kind === 'removed' && next?.kind !== 'added') {
      // A removed line break alone is simply gone; removed words keep their mark even
      // when a line break is among them, so that they can be put back.
      if (HOLDS_WORDS.test(part.text)) {
        result += removalMark(part.text)
        counter.value!++
      }
    } else if (part.kind === 'added') {
      result += additionMark(part.text)
      counter.value!++
    } else if (part.kind === 'unchanged') {
      result += shownText(part.text)
    }
  })
  return `${result}&nbsp;`
}

/** White space as the field collapses it; a no-break space is none of it. */
const COLLAPSIBLE_SPACE = /[^\S\u00A0]/

/**
 * The field writes every no-break space as "&nbsp;", also those it puts in place of typed
 * spaces beside other white space and the one the rendering ends with. Those go; a run
 * between two other characters ("kr.&nbsp;100") stays as real no-break spaces.
 */
function settleNoBreakSpaces(text: string, mark: string): string {
  return text.replace(new RegExp(`${mark}+`, 'g'), (run: string, offset: number) => {
    const before = text[offset - 1]
    const after = text[offset + run.length]
    const touchesSpace = before === undefined || after === undefined || COLLAPSIBLE_SPACE.test(before) || COLLAPSIBLE_SPACE.test(after)
    return touchesSpace ? '' : '\u00A0'.repeat(run.length)
  })
}

/**
 * Removes every tag and decodes character references once. The markup is parsed in an
 * inert template: nothing in it runs or loads.
 */
function stripMarkup(markup: string): string {
  const template = document.createElement('template')
  template.innerHTML = markup
  return template.content.textContent ?? ''
}

/** The plain text of an editor content. */
export function convertToText(markup: string): string {
  // Stands for each "&nbsp;" until the text around it is known.
  const mark = freeStandIn(markup)
  const text = markup
    .replace(/\r\n?/g, '\n')
    // The field's form of an empty line is one line, not two.
    .replaceAll('<div><br></div>', '<div></div>')
    // A block starts a line; one that holds nothing but white space and line breaks shows
    // as many lines as it holds breaks, its last break standing for its own line.
    .replace(/<div>(?=\S|\s(?:\s|<br>)*(?!\s|<br>|<\/?div>|$))/g, '\n')
    .replaceAll('<br>', '\n')
    .replaceAll('</div>', '')
    .replaceAll('&nbsp;', mark)
  return settleNoBreakSpaces(stripMarkup(text), mark)
}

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

/**
 * Up to this many lines a paste goes through the browser's own editing, which keeps its
 * undo but whose cost grows faster than the lines (400 lines took a third of a second in a
 * bare field, about a second in the writer); a longer one is placed as one text node, at a
 * cost that grows with its length alone (see the paste benchmark).
 */
export const NATIVE_PASTE_MAX_LINES = 50

/**
 * Puts plain text in place of the selection inside `field`, with the caret after it.
 * Returns true when it placed the text itself, which the browser then reports as no input.
 */
export function insertPlainText(field: HTMLElement, text: string): boolean {
  const selection = field.ownerDocument.getSelection()
  if (!text || !selection || selection.rangeCount === 0) return false
  const range = selection.getRangeAt(0)
  if (!field.contains(range.commonAncestorContainer)) return false
  let lines = 1
  for (let at = text.indexOf('\n'); at !== -1 && lines <= NATIVE_PASTE_MAX_LINES; at = text.indexOf('\n', at + 1)) lines++
  if (lines <= NATIVE_PASTE_MAX_LINES && field.ownerDocument.execCommand('insertText', false, text)) return false
  // The field keeps line feeds as line breaks, so the text needs no element per line.
  const node = field.ownerDocument.createTextNode(text)
  range.deleteContents()
  range.insertNode(node)
  range.setStartAfter(node)
  range.collapse(true)
  selection.removeAllRanges()
  selection.addRange(range)
  return true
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
    .replace(/<div>(?=\S)/g, '\n')
    .replaceAll('<br>', '\n')
    .replaceAll('</div>', '')
    .replaceAll('&nbsp;', mark)
  return settleNoBreakSpaces(stripMarkup(text), mark)
}

// Turns a text that is to be read aloud into the sentences to speak and, for each of them,
// the stretch of the text as it was given, so that the sentence being spoken can be
// highlighted in place. Pure functions; offsets and lengths count UTF-16 code units, and
// "white space" is exactly what JavaScript's \s and trim() take.

import type { HighlightRange } from '../../bridge/types'
import { nameRespellings } from '../config'
import { isCjkLanguage, isSpecialLanguage, type Language } from './storage'

/** Pieces shorter than this (in code units) are spoken together with the ones after them. */
export const minSentenceLen = 16

/** Stands for a full stop inside a known abbreviation while the text is split. */
export const specialCharForDot = '\u0308'

/** Stands for a skipped bracket group or a line feed. */
export const specialCharForSpilt = '\u2363'

/** Superscript digits keep their form: the voices read them as powers and footnotes. */
export const superscriptSet: ReadonlySet<string> = new Set([
  '\u2070',
  '\u00B9',
  '\u00B2',
  '\u00B3',
  '\u2074',
  '\u2075',
  '\u2076',
  '\u2077',
  '\u2078',
  '\u2079',
])

/**
 * Abbreviations and how they are spoken, applied in this order. Each stands with its spaces:
 * a leading one (except "temp. ", which also matches inside a word and at the start) and a
 * trailing one, so one at the very start or end of a text is left alone.
 */
export const abbreviationsList: readonly (readonly [abbreviation: string, spoken: string])[] = [
  [' f. eks. ', ' for eksempel '],
  [' bl. a. ', ' blandt andet '],
  [' bl.a. ', ' blandt andet '],
  [' m.fl. ', ' med flere '],
  [' mfl. ', ' med flere '],
  [' o.s.v. ', ' og så videre '],
  [' m.h.p. ', ' med henblik på '],
  [' mhp. ', ' med henblik på '],
  [' adr. ', ' adresse '],
  [' afs. ', ' afsender '],
  [' alm. ', ' almindelig '],
  [' ang. ', ' angående '],
  [' ApS ', ' APS '],
  [' aut. ', ' autoriseret '],
  [' co. ', ' company '],
  [' d. ', ' den '],
  [' d.d. ', ' dags dato '],
  [' div. ', ' diverse '],
  [' bet. ', ' betalt '],
  [' eks. ', ' eksempel '],
  [' el. ', ' eller '],
  [' e.l. ', ' eller lignende '],
  [' etc. ', ' etcetera '],
  [' fhv. ', ' forhenværende '],
  [' gl. ', ' gammel '],
  [' ifm. ', ' i forbindelse med '],
  [' hhv. ', ' henholdsvis '],
  [' ift. ', ' i forhold til '],
  [' i/s ', ' interessentskab '],
  [' I/S ', ' interessentskab '],
  [' jf. ', ' jævnfør '],
  [' jr. ', ' junior '],
  [' km/t ', ' kilometer i timen '],
  [' m.a.o. ', ' med andre ord '],
  [' md. ', ' måned '],
  [' mdl. ', ' månedlig '],
  [' mia. ', ' milliarder '],
  [' mio. ', ' millioner '],
  [' m.m. ', ' med mere '],
  [' m.v. ', ' med videre '],
  [' mv. ', ' med videre '],
  [' nr. ', ' nummer '],
  [' obs. ', ' observér '],
  [' o.fl. ', ' og flere '],
  [' o.l. ', ' og lignende '],
  [' inkl. ', ' inklusiv '],
  [' incl. ', ' inclusive '],
  [' ekskl. ', ' eksklusiv '],
  [' excl. ', ' exclusive '],
  [' kr. ', ' kroner '],
  [' kl. ', ' klokken '],
  [' tlf. ', ' telefon '],
  [' vedr. ', ' vedrørende '],
  [' corp. ', ' corporation '],
  [' tel. ', ' telephone '],
  [' ft. ', ' feet '],
  [' ca. ', ' cirka '],
  [' pct. ', ' % '],
  [' kap. ', ' kapitel '],
  [' approx. ', ' approximately '],
  [' misc. ', ' miscellaneous '],
  [' no. ', ' number '],
  ['temp. ', ' temperatur '],
  [' Temp. ', ' temperatur '],
  [' E.T.A. ', ' estimated time arrival '],
  [' est. ', ' established '],
  [' iht. ', ' i henhold til '],
  [' pkt. ', ' punkt '],
  [' eksam. ', ' eksamen '],
  [' uddan. ', ' uddannelse '],
]

/** The two parallel lists that reading works from. */
export interface ProcessedText {
  /** Trimmed, non-empty texts to speak. */
  sentences: string[]
  /** Entry i is the source side of sentence i, possibly holding markers. */
  highlightSentences: string[]
}

/** One stretch between split points: what to speak, and the same stretch of the source. */
export interface Piece {
  read: string
  highlight: string
}

const MARKER = specialCharForSpilt
const SENTENCE_MARKS: ReadonlySet<string> = new Set(['.', ':', '?', '!', '\u3002', '\uFF01', '\uFF1F', '\u061F'])

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

// Every abbreviation ends in a space; matching leaves that space in place (a look-ahead), so
// two abbreviations that share the space between them are both found. One pass over all rows
// in table order finds what row-by-row passes would: no row's match can start inside an
// earlier row's.
const bodyOf = (abbreviation: string): string => abbreviation.slice(0, -1)
const alternation = (bodies: readonly string[]): RegExp =>
  new RegExp(`(?:${bodies.map(escapeRegExp).join('|')})(?= )`, 'g')

const SPOKEN_BY_BODY = new Map(abbreviationsList.map(([abbreviation, spoken]) => [bodyOf(abbreviation), bodyOf(spoken)]))
const ABBREVIATION = alternation([...SPOKEN_BY_BODY.keys()])

const DOTTED_BODIES = [...SPOKEN_BY_BODY.keys()].filter((body) => body.includes('.'))
const markDots = (body: string): string => body.replaceAll('.', specialCharForDot)
const MARKED_BODIES = new Set(DOTTED_BODIES.map(markDots))
const BODY_BY_MARKED = new Map(DOTTED_BODIES.map((body) => [markDots(body), body]))
const DOTTED_ABBREVIATION = alternation(DOTTED_BODIES)
// Only the marks that marking put there go back to full stops: a combining diaeresis of
// the source (decomposed letters, common in text from macOS and from PDFs) stays what it is.
const MARKED_ABBREVIATION = alternation([...MARKED_BODIES])

/** Known abbreviations hold no full stop while the text is split. */
export function abbreviationsSetSpecialChar(text: string): string {
  return text.replace(DOTTED_ABBREVIATION, markDots)
}

/** Undoes `abbreviationsSetSpecialChar`. */
export function restoreAbbreviationDots(text: string): string {
  if (!text.includes(specialCharForDot)) return text
  return text.replace(MARKED_ABBREVIATION, (marked) => BODY_BY_MARKED.get(marked) ?? marked)
}

/** Abbreviations become their spoken forms. */
export function replaceAbbreviations(text: string): string {
  return text.replace(ABBREVIATION, (body) => SPOKEN_BY_BODY.get(body) ?? body)
}

const DECIMAL_DIGIT = /\p{Nd}/u

// Digits are left alone: a run of equal digits is a number (1000000), not noise.
function collapses(codePoint: number): boolean {
  if (codePoint === 0x0a || codePoint === 0x0d || codePoint === 0x2028 || codePoint === 0x2029) return false
  if (codePoint < 0x80) return codePoint < 0x30 || codePoint > 0x39
  return !DECIMAL_DIGIT.test(String.fromCodePoint(codePoint))
}

/** Runs of four or more equal characters (line ends and digits aside) become one. */
export function replaceRepeatedChars(text: string): string {
  // One walk over the code points: a back-reference pattern costs several times as much on
  // text that holds the markers.
  let result = ''
  let copiedTo = 0
  let i = 0
  while (i < text.length) {
    const codePoint = text.codePointAt(i) as number
    const width = codePoint > 0xffff ? 2 : 1
    let end = i + width
    while (end < text.length && text.codePointAt(end) === codePoint) end += width
    if (end - i >= 4 * width && collapses(codePoint)) {
      result += text.slice(copiedTo, i + width)
      copiedTo = end
    }
    i = end
  }
  return copiedTo === 0 ? text : result + text.slice(copiedTo)
}

const RAISED_REFERENCE = /([a-zA-ZÆØÅæøå\u201C\u201D")])([.!?])[0-9]+\s/g

/** Footnote numbers glued to a sentence end ("overraskende.3 Derfor") are dropped. */
export function replaceRaisedRefs(text: string): string {
  return text.replace(RAISED_REFERENCE, '$1$2 ')
}

const WEB_ADDRESS =
  /https?:\/\/(?:www\.)?[a-zA-Z0-9\-@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b[-a-zA-Z0-9()@:%_+.~#?&/=]*(?<!\.)/g

/** Web addresses are spoken as "link"; a full stop after one stays. */
export function replaceLink(text: string): string {
  return text.replace(WEB_ADDRESS, 'link, ')
}

const RESPELLINGS = nameRespellings.map(([name, respelling]) => [new RegExp(escapeRegExp(name), 'gi'), respelling] as const)

function applyNameRespellings(text: string): string {
  let result = text
  for (const [name, respelling] of RESPELLINGS) result = result.replace(name, () => respelling)
  return result
}

// What the voices read. Letters: the ASCII ones and those of the Latin-script languages that
// have voices (Danish, English, Swedish, German, Norwegian, Finnish, Spanish, French, Italian),
// and the Greek ones, which Latin-script text uses as signs (α-partikler, π, Ω, μ).
const ALLOWED_LETTERS =
  'ÆØÅæøå' +
  'éèêëÉÈÊË' +
  'ÄäÖöÜüßẞ' +
  'áÁíÍóÓúÚ' +
  'ñÑ' +
  'àÀìÌòÒùÙ' +
  'âÂûÛôÔîÎ' +
  'ïÏÿŸ' +
  'œŒçÇ' +
  'šŠžŽ'
// Signs: every sign of a kind that carries meaning goes to the voices as written, as the
// ASCII ones (+ < = > | ~ $ %) always have. A voice says a sign in its own language (the
// offline engine's Danish lexicon reads "÷" as "divideret med" and "§" as "paragraf"), which
// no word put in its place here could do for every language. Kept are the mathematical
// signs (÷ ± ≈ ≠ ≤ ≥ × ¬ √ ∞, the arrows among them), the currency signs, the rest of the
// arrows, and the signs that measure or refer: ° § ¶ ‰ ‱. The micro sign stays as written
// ("3 µm"): it, not the Greek letter that compatibility turns it into, is what that lexicon
// holds. The superscript digits stay: the voices read them as powers and footnotes. The en
// dash stays wherever it stands: a range between numbers or words ("10–12", "mandag–fredag",
// "A–Z"), a pause with spaces around it.
const KEPT_SIGN_OR_GREEK_LETTER = /[\p{Sm}\p{Sc}\u2190-\u21FF]|(?=\p{L})\p{Script=Greek}/u
const ALLOWED_SIGNS = '\u2018\u2019\u201C\u201D\u2013¡¿°§¶\u2030\u2031\u00B5' + [...superscriptSet].join('')

// Signs that the voices do not read but that mean something, by what is spoken for them:
// one that parts words is a space ("var—som" is two words), one that changes a number is
// its ASCII sign ("−5" is not 5, "½" is not 12).
const SPOKEN_SIGNS: ReadonlyMap<string, string> = new Map([
  ['\u2014', ' '], // em dash (also the form of the small and the vertical em dash)
  ['\u2015', ' '], // horizontal bar
  ['\u2010', '-'], // hyphen (also the form of the no-break hyphen)
  ['\u2012', '-'], // figure dash
  ['\u2212', '-'], // minus sign (also the form of the superscript and subscript minus)
  ['\u2044', '/'], // fraction slash (also inside the form of every vulgar fraction)
  ['\u2215', '/'], // division slash
])

/**
 * Whether a character (one code point) goes to the voices as it is: it is one of the above
 * and in its compatibility form already (a full-width "＋" is spoken as its "+"), and it is
 * no sign that is spoken as another.
 */
function isAllowedCharacter(character: string): boolean {
  const code = character.codePointAt(0) as number
  if ((code >= 0x20 && code < 0x7f) || code === 0x0a) return true
  if (SPOKEN_SIGNS.has(character)) return false
  if (ALLOWED_SIGNS.includes(character)) return true
  if (!ALLOWED_LETTERS.includes(character) && !KEPT_SIGN_OR_GREEK_LETTER.test(character)) return false
  return character.normalize('NFKC') === character
}

// Whether each UTF-16 unit is allowed (1) or not (2), learnt the first time it is met (0):
// most sentences hold nothing else, and a look-up per unit finds that out faster than a
// pattern does. A surrogate is never allowed on its own; its pair is looked at where it stands.
const unitStates = new Uint8Array(0x10000)

function isAllowedUnit(unit: number): boolean {
  let state = unitStates[unit]
  if (state === 0) {
    state = isAllowedCharacter(String.fromCharCode(unit)) ? 1 : 2
    unitStates[unit] = state
  }
  return state === 1
}

function onlyAllowed(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isAllowedUnit(text.charCodeAt(i))) return false
  return true
}
const LINE_END_OR_ODD_SPACE = /[\r\u2028\u2029\t\v\f\u1680]/

// Each allowed letter that has a written-apart form (a base letter and one combining mark),
// by that form. All of them are an ASCII letter with a mark from the combining diacritics.
const ALLOWED_BY_DECOMPOSED = new Map(
  [...ALLOWED_LETTERS].map((letter) => [letter.normalize('NFD'), letter] as const).filter(([form, letter]) => form !== letter),
)
const LETTER_AND_MARK = /[A-Za-z][\u0300-\u036F]/g
const ANY_MARK = /[\u0300-\u036F]/

// A letter written with a separate mark ("a" and U+0308) is spoken as the one letter it
// stands for, when that letter is one the voices handle; otherwise the mark goes as before.
function composeMarkedLetters(text: string): string {
  if (!ANY_MARK.test(text)) return text
  return text.replace(LETTER_AND_MARK, (pair) => ALLOWED_BY_DECOMPOSED.get(pair) ?? pair)
}

const FRACTION_SLASH = '\u2044'
const MARK_OR_FORMAT = /[\p{M}\p{Cf}]/u
const isAsciiDigit = (unit: string | undefined): boolean => unit !== undefined && unit >= '0' && unit <= '9'

/** What is spoken for a character that is not allowed: its compatibility form, as far as allowed. */
function spokenFor(character: string, text: string, start: number, end: number): string {
  const form = character.normalize('NFKC')
  let spoken = ''
  for (const part of form) spoken += isAllowedCharacter(part) ? part : (SPOKEN_SIGNS.get(part) ?? '')
  const digitBefore = isAsciiDigit(text[start - 1])
  // A whole number before a vulgar fraction stays apart from it: "1½" is not "11/2".
  if (digitBefore && form.length > 1 && form.includes(FRACTION_SLASH)) return ` ${spoken}`
  // Nor do two numbers run together where a sign between them goes ("70•20" is not 7020);
  // a mark or an invisible format character between digits never stood for a gap.
  if (spoken === '' && digitBefore && isAsciiDigit(text[end]) && !MARK_OR_FORMAT.test(character)) return ' '
  return spoken
}

// Compatibility forms, one character at a time, then only what the voices read. What is
// allowed is left as it is, so its compatibility form never replaces it.
function keepAllowedCharacters(text: string): string {
  if (onlyAllowed(text)) return text
  let result = ''
  let copiedTo = 0
  let i = 0
  while (i < text.length) {
    if (isAllowedUnit(text.charCodeAt(i))) {
      i++
      continue
    }
    const code = text.codePointAt(i) as number
    const end = i + (code > 0xffff ? 2 : 1)
    const character = text.slice(i, end)
    if (code <= 0xffff || !isAllowedCharacter(character)) {
      result += text.slice(copiedTo, i) + spokenFor(character, text, i, end)
      copiedTo = end
    }
    i = end
  }
  return result + text.slice(copiedTo)
}

/** The text prepared for speech, one sentence at a time. */
export function sanitizeText(text: string): string {
  let result = text
  // Line ends of every kind count as line feeds, and the white space that the filter below
  // would delete counts as a space, so that words on either side stay apart.
  if (LINE_END_OR_ODD_SPACE.test(result)) {
    result = result.replace(/\r\n?|[\u2028\u2029]/g, '\n').replace(/[\t\v\f\u1680]/g, ' ')
  }
  if (result.includes('-')) result = result.replaceAll('-\n', '').replace(/^-/, '').replaceAll('\n-', '')
  result = applyNameRespellings(result)
  if (result.includes('\u00B7')) result = result.replaceAll('\u00B7', '\u00D7')
  result = replaceAbbreviations(result)
  if (result.includes('http')) result = replaceLink(result)
  result = composeMarkedLetters(result)
  result = keepAllowedCharacters(result)
  return result.includes(',') ? result.replace(/([0-9]),([0-9])/g, '$1\uFF0C$2') : result
}

const CJK_SPLIT_POINT = /(?=[\u3002\uFF01\uFF1F\n\u2363])/
const SPLIT_POINT = /(?=[.!?:\u061F\n\u2363][\s"\u2363][^a-z_])/
const ANY_SENTENCE_MARK = /[.:?!]/

/** The text cut before every sentence end; each cut character begins the next segment. */
export function splitToRawSegments(text: string, language?: Language | null): string[] {
  const collapsed = replaceRepeatedChars(text)
  if (language && isCjkLanguage(language)) return collapsed.split(CJK_SPLIT_POINT)
  if (!ANY_SENTENCE_MARK.test(collapsed)) return [collapsed]
  return replaceRaisedRefs(collapsed).split(SPLIT_POINT)
}

/** Short pieces are joined with the ones after them until a sentence is long enough. */
export function combineShortPairs(pieces: readonly Piece[]): ProcessedText {
  const sentences: string[] = []
  const highlightSentences: string[] = []
  let read = ''
  let highlight = ''
  for (const piece of pieces) {
    read = read === '' ? piece.read : `${read} ${piece.read}`
    highlight += piece.highlight
    if (read.length >= minSentenceLen) {
      sentences.push(read.trim())
      highlightSentences.push(highlight)
      read = ''
      highlight = ''
    }
  }
  if (read !== '') {
    sentences.push(read.trim())
    highlightSentences.push(highlight)
  }
  return { sentences, highlightSentences }
}

const BRACKET_GROUP = /\([^)]*\)|\[[^\]]*\]/g
const LATIN_LETTER_OR_DIGIT = /[a-zA-Z0-9ÆØÅæøå]/
const ANY_LETTER_OR_DIGIT = /[\p{L}\p{N}]/u

// What closes a quotation or a bracket when it stands right after a sentence end: there it
// cannot open the next sentence's. The marks that open in some language ("“" in Chinese,
// "«" in French, "„") are not among them.
const CLOSING_MARKS: ReadonlySet<string> = new Set([
  ...'"\'\u201D\u2019\u00BB\u203A)]}', // quotes, guillemets and brackets
  ...'\uFF02\uFF07\uFF09\uFF3D\uFF5D\uFF63', // their full-width and half-width forms
  ...'\u300D\u300F\u3011\u3015\u3017\u3019\u301B\u3009\u300B', // the East Asian brackets
])
// Closing marks that French sets apart with a space on either side ("journée. » Puis").
const SPACED_CLOSING_MARKS: ReadonlySet<string> = new Set(['\u00BB', '\u203A', ')', ']', '}'])
const STRAIGHT_QUOTES: ReadonlySet<string> = new Set(['"', "'"])

const startsWord = (text: string, at: number): boolean => ANY_LETTER_OR_DIGIT.test(text[at] ?? '')

/**
 * How many code units of `segment`, from `from` on (just after a sentence end), are the
 * closing quotation marks and brackets of that sentence, with the spaces between them.
 */
function closingMarksLength(segment: string, from: number, cjk: boolean): number {
  let end = from
  for (;;) {
    const mark = segment[end]
    if (mark === undefined) break
    if (CLOSING_MARKS.has(mark)) {
      // A straight quote glued to the next word ('."Nej') opens that word's quotation; in
      // Chinese and Japanese no space stands between, so there it closes.
      if (!cjk && STRAIGHT_QUOTES.has(mark) && startsWord(segment, end + 1)) break
      end++
      continue
    }
    // Set apart, a closing mark has no word right after it either; an opening one has.
    let spaced = end
    while (spaced < segment.length && isWhitespace(segment.charCodeAt(spaced))) spaced++
    if (spaced === end || !SPACED_CLOSING_MARKS.has(segment[spaced]) || startsWord(segment, spaced + 1)) break
    end = spaced + 1
  }
  return end - from
}

/**
 * The sentences to speak and their source sides. `skipBrackets` leaves bracket groups
 * unspoken; `language` is the voice's (or the writer's) language.
 */
export function processText(text: string, skipBrackets: boolean, language?: Language | null): ProcessedText {
  const special = !!language && isSpecialLanguage(language)
  let source = text
  if (skipBrackets) source = source.replace(BRACKET_GROUP, MARKER).replaceAll('\n', MARKER)
  if (!special) source = abbreviationsSetSpecialChar(source)

  const cjk = !!language && isCjkLanguage(language)
  const pieces: Piece[] = []
  for (let segment of splitToRawSegments(source, language)) {
    const last = pieces.at(-1)
    if (last && SENTENCE_MARKS.has(segment[0])) {
      const closing = closingMarksLength(segment, 1, cjk)
      last.read += segment[0]
      last.highlight += segment.slice(0, 1 + closing)
      if (closing > 0) {
        const marks = segment.slice(1, 1 + closing)
        last.read = (last.read + (special ? marks : sanitizeText(marks))).trimEnd()
      }
      segment = segment.slice(1 + closing)
    }
    if (last && segment[0] === MARKER) {
      last.highlight += MARKER
      segment = segment.slice(1)
    }
    let read = segment.replaceAll(MARKER, ' ')
    let highlight = segment
    if (special) {
      read = applyNameRespellings(read)
    } else {
      read = sanitizeText(restoreAbbreviationDots(read))
      highlight = restoreAbbreviationDots(highlight)
    }
    if (!(special ? ANY_LETTER_OR_DIGIT : LATIN_LETTER_OR_DIGIT).test(read)) continue
    pieces.push({ read: read.trim(), highlight })
  }
  return combineShortPairs(pieces)
}

export function processForRead(text: string, skipBrackets: boolean, language?: Language | null): string[] {
  return processText(text, skipBrackets, language).sentences
}

export function processForHighlight(text: string, skipBrackets: boolean, language?: Language | null): string[] {
  return processText(text, skipBrackets, language).highlightSentences
}

function isWhitespace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  )
}

/**
 * Finds each highlight text in `text` again, in order, as a subsequence of its non-white
 * characters: what the pipeline dropped or changed only on the speech side does not stop a
 * match. A text that cannot be found gives null and does not move the search on.
 */
export function mapHighlightsToRanges(text: string, highlightSentences: readonly string[]): (HighlightRange | null)[] {
  // The last offset of each character that was once not found: a later search past it
  // fails at once, so a sentence that cannot be found costs one scan, not one per sentence.
  const lastOffsets = new Map<string, number>()
  const find = (character: string, from: number): number => {
    const last = lastOffsets.get(character)
    if (last !== undefined) return from > last ? -1 : text.indexOf(character, from)
    const at = text.indexOf(character, from)
    if (at < 0) lastOffsets.set(character, text.lastIndexOf(character))
    return at
  }

  const ranges: (HighlightRange | null)[] = []
  let cursor = 0
  for (const highlight of highlightSentences) {
    let start = -1
    let position = cursor
    let found = true
    for (const character of highlight.replaceAll(MARKER, '')) {
      if (isWhitespace(character.charCodeAt(0))) continue
      const at = find(character, position)
      if (at < 0) {
        found = false
        break
      }
      if (start < 0) start = at
      position = at + character.length
    }
    if (!found || start < 0) {
      ranges.push(null)
      continue
    }
    ranges.push({ start, end: position, text: text.slice(start, position) })
    cursor = position
  }
  return ranges
}

// The writer's editor content and its plain text live beside the reader's text processing.
export { convertToText, escapeHtmlAttr, escapeHtmlText, getDiffWords } from './writerText'

// Saving the user's clipboard before the assistant borrows it, and handing it back.

import { clipboard, ClipboardItem } from 'electron'
import type { ClipboardBookmark } from 'electron'

type ClipboardValue = Blob | ClipboardBookmark

/** One clipboard item: every MIME type it carried, each with its payload. */
type SavedItem = Array<{ type: string; value: ClipboardValue }>

/**
 * The clipboard as it was: every item with every type the platform exposed, so that a
 * restore loses nothing (copied files and applications' own formats included).
 */
export interface ClipboardSnapshot {
  items: SavedItem[]
}

/** The formats that a restore keeps even when the platform refuses to write the others back. */
const BASIC_TYPES = ['text/plain', 'text/html', 'text/rtf', 'image/png']

/** Takes the whole clipboard; null when it cannot be read at all, so the caller keeps its hands off. */
export async function snapshotClipboard(): Promise<ClipboardSnapshot | null> {
  let items: ClipboardItem[]
  try {
    items = await clipboard.read()
  } catch (error) {
    console.warn('clipboard: cannot read the clipboard:', String(error))
    return null
  }
  const saved: SavedItem[] = []
  for (const item of items) {
    const entries: SavedItem = []
    for (const type of item.types) {
      // A type that vanished or cannot be fetched is skipped; the rest is still worth keeping.
      try {
        entries.push({ type, value: await item.getType(type) })
      } catch {
        continue
      }
    }
    if (entries.length > 0) saved.push(entries)
  }
  return { items: saved }
}

function toClipboardItem(entries: SavedItem): ClipboardItem {
  return new ClipboardItem(Object.fromEntries(entries.map(({ type, value }) => [type, value])))
}

/** Writes `saved` back as the clipboard's whole content; false when even the basic formats fail. */
export async function writeSnapshot(saved: ClipboardSnapshot): Promise<boolean> {
  if (saved.items.length === 0) {
    clipboard.clear()
    return true
  }
  try {
    await clipboard.write(saved.items.map(toClipboardItem))
    return true
  } catch (error) {
    console.warn('clipboard: full restore refused, keeping the basic formats:', String(error))
  }
  const basic = saved.items.map((entries) => entries.filter(({ type }) => BASIC_TYPES.includes(type)))
  const kept = basic.filter((entries) => entries.length > 0)
  try {
    if (kept.length === 0) clipboard.clear()
    else await clipboard.write(kept.map(toClipboardItem))
    return true
  } catch (error) {
    console.warn('clipboard: restore failed:', String(error))
    return false
  }
}

/** Replaces the clipboard's whole content by `text` as plain text; false when the write fails. */
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    await clipboard.write([new ClipboardItem({ 'text/plain': text })])
    return true
  } catch (error) {
    console.warn('clipboard: cannot write:', String(error))
    return false
  }
}

async function readClipboardText(): Promise<string | null> {
  try {
    return await clipboard.readText()
  } catch {
    return null
  }
}

/**
 * Hands the clipboard back. With `written`, only while its plain text is still exactly
 * that text: otherwise somebody else has written to it since, and it is theirs now.
 */
export async function restoreClipboard(saved: ClipboardSnapshot, written?: string): Promise<boolean> {
  if (written !== undefined && (await readClipboardText()) !== written) return false
  return writeSnapshot(saved)
}

let lastTurn: Promise<void> = Promise.resolve()

/**
 * Waits until no other borrowing of the clipboard is under way and gives the function
 * that ends this one. Borrowings take turns, so that none saves another's text as the
 * user's clipboard.
 */
export function takeClipboardTurn(): Promise<() => void> {
  let release!: () => void
  const done = new Promise<void>((resolve) => (release = resolve))
  const ready = lastTurn.then(() => release)
  lastTurn = lastTurn.then(() => done)
  return ready
}

/** Schedules the hand-back of a borrowing to run `afterMs` after its body is over. */
export type HandBackLater = (afterMs: number, handBack: () => Promise<unknown>) => void

/**
 * Borrows the clipboard: waits for its turn, saves the clipboard and runs `body` with the
 * snapshot. A body whose helper may still act on the clipboard asks for a later hand-back;
 * the next borrowing takes its snapshot only after that has run. Gives `unreadable` when
 * the clipboard cannot be saved, so nothing is borrowed that could not be put back.
 */
export async function borrowClipboard<T>(
  unreadable: T,
  body: (saved: ClipboardSnapshot, handBackLater: HandBackLater) => Promise<T>,
): Promise<T> {
  const release = await takeClipboardTurn()
  const pending: { afterMs?: number; handBack?: () => Promise<unknown> } = {}
  try {
    const saved = await snapshotClipboard()
    if (!saved) return unreadable
    return await body(saved, (afterMs, handBack) => {
      pending.afterMs = afterMs
      pending.handBack = handBack
    })
  } finally {
    const { afterMs = 0, handBack } = pending
    if (handBack) {
      void new Promise((resolve) => setTimeout(resolve, afterMs))
        .then(handBack)
        .catch((error) => console.warn('selection: clipboard restore failed:', String(error)))
        .finally(release)
    } else release()
  }
}

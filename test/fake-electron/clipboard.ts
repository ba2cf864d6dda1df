/** The system clipboard: items of several types each, written atomically. */

/** The payload of the type "electron application/bookmark", the one that is no Blob. */
interface FakeClipboardBookmark {
  title: string
  url: string
}

type ClipboardPayload = string | FakeClipboardBookmark | Blob | Promise<Blob | string>
type ClipboardValue = Blob | FakeClipboardBookmark
type ClipboardEntry = Map<string, ClipboardValue>

function toClipboardValue(type: string, value: Blob | string | FakeClipboardBookmark): ClipboardValue {
  return typeof value === 'string' ? new Blob([value], { type }) : value
}

/** `ClipboardItem` as Electron 45 types it: `types` and an asynchronous `getType`. */
export class FakeClipboardItem {
  readonly types: string[]
  private readonly payloads: Map<string, ClipboardPayload>

  constructor(items: Record<string, ClipboardPayload>) {
    this.payloads = new Map(Object.entries(items))
    this.types = [...this.payloads.keys()]
  }

  async getType(type: string): Promise<ClipboardValue> {
    if (!this.payloads.has(type)) throw new Error(`NotFoundError: the type "${type}" is not present`)
    const payload = await this.payloads.get(type)!
    return toClipboardValue(type, payload as Blob | string | FakeClipboardBookmark)
  }
}

/**
 * The system clipboard: a list of items, each with several MIME types. A `write` is
 * atomic: every payload is resolved first and the whole content is replaced in one
 * step, or nothing changes. Electron 45 offers no change counter, so none is modelled.
 */
class FakeClipboard {
  entries: ClipboardEntry[] = []
  /** What the host did: calls of `read`/`readText`, and of `write`/`writeText`/`clear`. */
  reads = 0
  writes = 0
  /** Types the platform refuses to write: a `write` holding one rejects and changes nothing. */
  refusedTypes = new Set<string>()
  /** When true, `read` rejects (a clipboard that another program holds open). */
  readFails = false

  async read(): Promise<FakeClipboardItem[]> {
    this.reads++
    if (this.readFails) throw new Error('clipboard unavailable')
    return this.entries.map((entry) => new FakeClipboardItem(Object.fromEntries(entry)))
  }

  async readText(): Promise<string> {
    this.reads++
    const text = this.entries.find((entry) => entry.has('text/plain'))?.get('text/plain')
    return text instanceof Blob ? text.text() : ''
  }

  async has(mimetype: string): Promise<boolean> {
    return this.entries.some((entry) => entry.has(mimetype))
  }

  async write(data: FakeClipboardItem[]): Promise<void> {
    this.writes++
    const next: ClipboardEntry[] = []
    for (const item of data) {
      const entry: ClipboardEntry = new Map()
      for (const type of item.types) {
        if (this.refusedTypes.has(type)) throw new Error(`the clipboard cannot hold "${type}"`)
        entry.set(type, await item.getType(type))
      }
      next.push(entry)
    }
    this.entries = next
  }

  async writeText(text: string): Promise<void> {
    this.writes++
    this.entries = [new Map([['text/plain', toClipboardValue('text/plain', text)]])]
  }

  clear(): void {
    this.writes++
    this.entries = []
  }

  reset(): void {
    this.entries = []
    this.reads = 0
    this.writes = 0
    this.refusedTypes.clear()
    this.readFails = false
  }
}

export const clipboard = new FakeClipboard()
export const ClipboardItem = FakeClipboardItem

/** Test side of the clipboard: another program writes, and what it holds now. */
export const clipboardControl = {
  /** Another program (or the native helper) replaces the clipboard's whole content. */
  copyFromOtherProgram(...items: Record<string, string | Blob | FakeClipboardBookmark>[]): void {
    clipboard.entries = items.map(
      (item) => new Map(Object.entries(item).map(([type, value]) => [type, toClipboardValue(type, value)])),
    )
  },

  /** Every item's types with their payloads as text (bookmarks as "title url"). */
  async contents(): Promise<Record<string, string>[]> {
    const out: Record<string, string>[] = []
    for (const entry of clipboard.entries) {
      const item: Record<string, string> = {}
      for (const [type, value] of entry)
        item[type] = value instanceof Blob ? await value.text() : `${value.title} ${value.url}`
      out.push(item)
    }
    return out
  },

  get reads(): number {
    return clipboard.reads
  },
  get writes(): number {
    return clipboard.writes
  },
  refuseTypes(...types: string[]): void {
    for (const type of types) clipboard.refusedTypes.add(type)
  },
  failReads(fail = true): void {
    clipboard.readFails = fail
  },
}

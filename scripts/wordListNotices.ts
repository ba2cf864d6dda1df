// The attribution of the word lists ships with them: the "Notices" section of their
// SOURCES.md, emitted into the page build beside the lists' chunks.

import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/** Where the notices land in the page build, beside the lists' chunks. */
export const WORD_LIST_NOTICES_FILE = 'assets/WORD-LIST-NOTICES.md'

const HEADING = '## Notices'

/** The notices section of SOURCES.md as a document of its own; a build without it fails. */
export function wordListNoticesText(sources: string): string {
  const lines = sources.replaceAll('\r\n', '\n').split('\n')
  const start = lines.indexOf(HEADING)
  if (start < 0) throw new Error(`The word list sources have no "${HEADING}" section`)
  const end = lines.findIndex((line, at) => at > start && line.startsWith('## '))
  const body = lines.slice(start + 1, end < 0 ? undefined : end).join('\n').trim()
  if (body === '') throw new Error(`The "${HEADING}" section of the word list sources is empty`)
  return `# Word list notices\n\n${body}\n`
}

export function wordListNotices(sourcesFile: string): Plugin {
  return {
    name: 'orvanta-word-list-notices',
    buildStart() {
      this.addWatchFile(sourcesFile)
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: WORD_LIST_NOTICES_FILE, source: wordListNoticesText(readFileSync(sourcesFile, 'utf8')) })
    },
  }
}

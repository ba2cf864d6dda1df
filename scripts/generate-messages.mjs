// Writes the message catalogues' module from their one source, i18n/messages.json. The
// module lives in bridge/, so the host and the pages import the same one. Run after
// editing the source:
//   node scripts/generate-messages.mjs          write the module
//   node scripts/generate-messages.mjs --check  exit 1 when the module is out of date

import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const SOURCE = 'i18n/messages.json'

const TARGET = 'bridge/catalogues.ts'

// Texts that end with a blank and the web app's host name. The host is a build setting,
// so the module appends it from the setting the host and the windows share.
const WITH_WEB_APP_HOST = ['errors.emailNotVerified']
const HOST_MARK = '\u0000web-app-host\u0000'

function markWebAppHost(catalogue) {
  const copy = structuredClone(catalogue)
  for (const key of WITH_WEB_APP_HOST) {
    const path = key.split('.')
    const parent = path.slice(0, -1).reduce((node, segment) => node[segment], copy)
    parent[path.at(-1)] = parent[path.at(-1)] + HOST_MARK
  }
  return copy
}

function render(source) {
  const marked = JSON.stringify(HOST_MARK).slice(1, -1)
  const literal = (catalogue) =>
    JSON.stringify(markWebAppHost(catalogue), null, 2).replaceAll(`${marked}"`, `" + ' ' + WEB_APP_HOST`)
  return [
    `// The message catalogues of the host and the pages, generated from ${SOURCE} by`,
    '// scripts/generate-messages.mjs: edit the source and run the script, never this file.',
    '',
    "import { translateIn, type Catalogue, type Catalogues, type MessageValues } from './messages'",
    "import { WEB_APP_HOST } from './webApp'",
    '',
    `export const daMessages: Catalogue = ${literal(source.da)}`,
    '',
    `export const enMessages: Catalogue = ${literal(source.en)}`,
    '',
    'export const MESSAGES: Catalogues = { da: daMessages, en: enMessages }',
    '',
    '/** The text of `key` in `locale`, else in Danish, else the key, with placeholders filled. */',
    'export function translate(locale: string, key: string, values?: MessageValues): string {',
    '  return translateIn(MESSAGES, locale, key, values)',
    '}',
    '',
  ].join('\n')
}

const source = JSON.parse(readFileSync(root + SOURCE, 'utf8'))
const text = render(source)
let current = null
try {
  current = readFileSync(root + TARGET, 'utf8')
} catch {
  current = null
}
if (current !== text) {
  if (process.argv.includes('--check')) {
    console.error(`${TARGET} is out of date: run node scripts/generate-messages.mjs`)
    process.exit(1)
  }
  writeFileSync(root + TARGET, text)
  console.log(`wrote ${TARGET}`)
}

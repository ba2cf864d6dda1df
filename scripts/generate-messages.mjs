// Writes the host's and the pages' copies of the message catalogues from their one
// source, i18n/messages.json. Run after editing the source:
//   node scripts/generate-messages.mjs          write both copies
//   node scripts/generate-messages.mjs --check  exit 1 when a copy is out of date

import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const SOURCE = 'i18n/messages.json'

const COPIES = [
  { file: 'main/shell/messages.ts', bridgeImport: '../../bridge/messages', configImport: './config', runtime: "The host's copy" },
  {
    file: 'renderer/utils/messages.ts',
    bridgeImport: '../../bridge/messages',
    configImport: '../config',
    runtime: "The pages' copy",
  },
]

// Texts that end with a blank and the web app's host name. The host is a build setting,
// so the copies append it from their runtime's config module.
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

function render(source, copy) {
  const marked = JSON.stringify(HOST_MARK).slice(1, -1)
  const literal = (catalogue) =>
    JSON.stringify(markWebAppHost(catalogue), null, 2).replaceAll(`${marked}"`, `" + ' ' + WEB_APP_HOST`)
  return [
    `// ${copy.runtime} of the message catalogues, generated from ${SOURCE} by`,
    '// scripts/generate-messages.mjs: edit the source and run the script, never this file.',
    '',
    `import { translateIn, type Catalogue, type Catalogues, type MessageValues } from '${copy.bridgeImport}'`,
    `import { WEB_APP_HOST } from '${copy.configImport}'`,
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
const check = process.argv.includes('--check')
let stale = 0
for (const copy of COPIES) {
  const text = render(source, copy)
  const path = root + copy.file
  let current = null
  try {
    current = readFileSync(path, 'utf8')
  } catch {
    current = null
  }
  if (current === text) continue
  if (check) {
    console.error(`${copy.file} is out of date: run node scripts/generate-messages.mjs`)
    stale += 1
  } else {
    writeFileSync(path, text)
    console.log(`wrote ${copy.file}`)
  }
}
process.exit(stale === 0 ? 0 : 1)

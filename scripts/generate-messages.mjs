// Writes the host's and the pages' copies of the message catalogues from their one
// source, i18n/messages.json. Run after editing the source:
//   node scripts/generate-messages.mjs          write both copies
//   node scripts/generate-messages.mjs --check  exit 1 when a copy is out of date

import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const SOURCE = 'i18n/messages.json'

const COPIES = [
  { file: 'main/messages.ts', bridgeImport: '../bridge/messages', runtime: "The host's copy" },
  { file: 'renderer/utils/messages.ts', bridgeImport: '../../bridge/messages', runtime: "The pages' copy" },
]

function render(source, copy) {
  const literal = (catalogue) => JSON.stringify(catalogue, null, 2)
  return [
    `// ${copy.runtime} of the message catalogues, generated from ${SOURCE} by`,
    '// scripts/generate-messages.mjs: edit the source and run the script, never this file.',
    '',
    `import type { Catalogue, Catalogues } from '${copy.bridgeImport}'`,
    '',
    `export const daMessages: Catalogue = ${literal(source.da)}`,
    '',
    `export const enMessages: Catalogue = ${literal(source.en)}`,
    '',
    'export const MESSAGES: Catalogues = { da: daMessages, en: enMessages }',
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

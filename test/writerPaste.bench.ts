// A paste into the writer's field in Chromium, where inserting text as text costs the square
// of its lines (each line becomes a paragraph of its own): 1,600 lines (about 53,000 characters), also
// ending in a line feed, against the same characters on one line, each placed by the writer's paste
// routine and read back as the view reads the field after an edit. The ratios are the figures to watch.

import { chromium, type Browser, type Page } from '@playwright/test'
import { build } from 'vite'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { REPO_ROOT } from '../e2e/pageServer'
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from '../scripts/chromium.mjs'

const LINES = 1600

/** What the bench uses of the page, which the host's type settings do not describe. */
type BenchPage = {
  document: {
    querySelector(selector: string): { innerHTML: string; scrollHeight: number; focus(): void } | null
    getSelection(): { selectAllChildren(node: unknown): void; collapseToEnd(): void } | null
  }
  writerText: { insertPlainText(field: unknown, text: string): void; convertToText(markup: string): string }
}

/** The writer's text module as one script for the page. */
async function writerTextScript(): Promise<string> {
  const output = await build({
    configFile: false,
    root: REPO_ROOT,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'renderer/utils/writerText.ts', formats: ['iife'], name: 'writerText', fileName: () => 'writerText.js' },
    },
  })
  const [result] = Array.isArray(output) ? output : [output]
  if (!result || !('output' in result)) throw new Error('the writer text module did not build')
  return result.output[0].code
}

function pasteText(lineCount: number): string {
  return Array.from({ length: LINES }, (_, i) => `Linje ${i + 1}: noget tekst at indsætte.`).join(lineCount === 1 ? ' ' : '\n')
}

let browser: Browser
let page: Page

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium() ?? fail(NO_CHROMIUM), args: CHROMIUM_ARGS })
  page = await browser.newPage()
  // The field as the writer styles what matters here: line feeds shown as breaks.
  await page.setContent('<div class="writer-field" contenteditable="true" style="white-space: pre-line; max-height: 260px; overflow-y: auto"></div>')
  await page.addScriptTag({ content: await writerTextScript() })
})

afterAll(async () => {
  await browser?.close()
})

function fail(message: string): never {
  throw new Error(message)
}

/** An empty field with the caret in it, the text placed and laid out, and the plain text read back. */
function pasteInto(target: Page, text: string): Promise<number> {
  return target.evaluate((pasted) => {
    const scope = globalThis as unknown as BenchPage
    const field = scope.document.querySelector('.writer-field')!
    field.innerHTML = 'Før '
    field.focus()
    scope.document.getSelection()!.selectAllChildren(field)
    scope.document.getSelection()!.collapseToEnd()
    scope.writerText.insertPlainText(field, pasted)
    return field.scrollHeight + scope.writerText.convertToText(field.innerHTML).length
  }, text)
}

describe(`a paste of ${LINES} lines`, () => {
  const multiLine = pasteText(LINES)
  const oneLine = pasteText(1)

  bench(`${LINES} lines`, async () => {
    await pasteInto(page, multiLine)
  })

  // Its final line feed goes in as an empty line of the field's own.
  bench(`${LINES} lines ending in a line feed`, async () => {
    await pasteInto(page, `${multiLine}\n`)
  })

  bench('baseline: the same characters on one line', async () => {
    await pasteInto(page, oneLine)
  })
})

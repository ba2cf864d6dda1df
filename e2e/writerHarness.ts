// WriterView mounted alone in the control window's built page, with its own policy, the
// recording bridge and the fake service in place of the API host: the fixture that the
// browser tests of the writer's rewrite panel, dictation and read-aloud button share.

import { join } from 'node:path'
import type { Page } from '@playwright/test'
import type * as FakeServiceModule from '../test/harness/fakeService'
import { test as base, type OpenPageOptions } from './fixtures'
import { REPO_ROOT } from './pageServer'
import { bundleViewHarness, loadFakeServiceModule, routeApiToService, type HarnessFiles } from './viewHarness'

const HARNESS_SOURCE = `
import { createApp, h, ref } from 'vue'
import ${JSON.stringify(join(REPO_ROOT, 'renderer/styles/theme.css'))}
import WriterView from ${JSON.stringify(join(REPO_ROOT, 'renderer/views/index/WriterView.vue'))}
import workletURL from ${JSON.stringify(`${join(REPO_ROOT, 'renderer/entries/resamplerWorklet.ts')}?worker&url`)}
import { convertToText } from ${JSON.stringify(join(REPO_ROOT, 'renderer/utils/textProcessor.ts'))}
import { setStorageItem } from ${JSON.stringify(join(REPO_ROOT, 'renderer/utils/storage.ts'))}

let app = null
const shown = ref(true)
globalThis.__writerHarness = {
  workletURL,
  convertToText,
  setStorageItem,
  mount() {
    const mountPoint = document.createElement('div')
    document.body.append(mountPoint)
    app = createApp({
      render: () => h('div', { style: 'width: 384px; margin: 40px auto; background: #fff' }, shown.value ? [h(WriterView)] : []),
    })
    app.mount(mountPoint)
  },
  remove() { shown.value = false },
}
`

export interface WriterHarness {
  workletURL: string
  convertToText(markup: string): string
  setStorageItem(key: string, value: unknown): void
  mount(): void
  /** Removes the view, as a sign-out does. */
  remove(): void
}

export type PageGlobal = { __writerHarness: WriterHarness }

export type Service = FakeServiceModule.FakeService

export interface Writer {
  page: Page
  service: Service
  fake: typeof FakeServiceModule
}

export const SIGNED_IN = { signedIn: true, uid: 'u1', email: 'ada@example.com', reauthRequired: false }
export const TOKEN = 'token-for-writer'

/**
 * The bridge replies every writer test starts with: signed in, English, a token; and no
 * downloaded voices for the page's own shell, which shows its reader beside the harness.
 */
export const WRITER_REPLIES: NonNullable<OpenPageOptions['replies']> = {
  'api.authGetToken': { value: TOKEN },
  'api.getAuthState': { value: SIGNED_IN },
  'api.getUiLocaleSync': { value: 'en' },
  'api.piperListDownloaded': { value: [] },
}

export const test = base.extend<
  { writer: Writer; writerOptions: OpenPageOptions },
  { writerFiles: HarnessFiles; fake: typeof FakeServiceModule }
>({
  writerFiles: [async ({ pageServer }, use) => use(await bundleViewHarness(pageServer, 'writer-extensions-harness', HARNESS_SOURCE)), { scope: 'worker' }],
  fake: [
    async ({}, use) => {
      const loaded = await loadFakeServiceModule()
      await use(loaded.module)
      await loaded.close()
    },
    { scope: 'worker' },
  ],
  writerOptions: [{}, { option: true }],
  writer: async ({ openPage, writerFiles, fake, writerOptions }, use) => {
    const service = await fake.startFakeService()
    const page = await openPage('index', { ...writerOptions, replies: { ...WRITER_REPLIES, ...writerOptions.replies } })
    await routeApiToService(page, service)
    await page.addStyleTag({ url: writerFiles.styles })
    await page.addScriptTag({ url: writerFiles.script })
    await use({ page, service, fake })
    await service.close()
  },
})

export { expect } from './fixtures'

export async function mountWriter(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.mount())
  await page.locator('.writer').waitFor()
}

export const field = (page: Page) => page.locator('.writer-field')

/** The editor's plain text, as the writer reads it. */
export const plainText = (page: Page) =>
  field(page).evaluate((element) => (globalThis as unknown as PageGlobal).__writerHarness.convertToText(element.innerHTML))

/** Types `text` into the editor as the user would. */
export async function typeText(page: Page, text: string): Promise<void> {
  await field(page).click()
  await page.keyboard.type(text)
}

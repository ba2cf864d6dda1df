import { PAGE_NAMES } from '../main/shell/pages'
import { expect, pageProblems, test } from './fixtures'

for (const name of PAGE_NAMES) {
  test(`the ${name} page runs its script under its policy without errors`, async ({ openPage }) => {
    const page = await openPage(name)
    await expect(page.locator('html')).toHaveAttribute('data-page', name)
    expect(pageProblems(page)).toEqual([])
  })
}

test('an inline script is refused by the page policy and reported as a problem', async ({ openPage }) => {
  const page = await openPage('index')
  await page.evaluate(() => {
    const doc = (globalThis as unknown as { document: { createElement(tag: 'script'): { textContent: string }; head: { append(node: unknown): void } } }).document
    const script = doc.createElement('script')
    script.textContent = 'globalThis.inlineRan = true'
    doc.head.append(script)
  })
  await expect.poll(() => pageProblems(page).some((text) => text.includes('Content Security Policy'))).toBe(true)
  expect(await page.evaluate(() => 'inlineRan' in globalThis)).toBe(false)
})

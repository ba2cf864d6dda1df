import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from './scripts/chromium.mjs'

function failNoChromium(): never {
  throw new Error(NO_CHROMIUM)
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  forbidOnly: !!process.env.CI,
  timeout: 15_000,
  reporter: [
    ['list'],
    // The test runner reads the counts from the file it names in this variable.
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? '.test-reports/playwright.json' }],
  ],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: findChromium() ?? failNoChromium(),
      args: CHROMIUM_ARGS,
    },
  },
})

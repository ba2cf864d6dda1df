// A control-window view mounted alone for a browser test (the shell comes later): a small
// harness module bundled with the view's single-file components, its styles in a file of
// their own; the fake service loaded as the build loads modules; and the API host's
// requests of a tab answered by the fake service, as the host's header rewrite lets pages
// read them.

import type { Page, Route } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { createServer, type Plugin, type ViteDevServer } from 'vite'
import { rewriteApiReplyHeaders } from '../main/auth/apiHeaders'
import type * as FakeServiceModule from '../test/harness/fakeService'
import { bundleForBrowser, REPO_ROOT, TEST_FILES_PATH, type PageServer } from './pageServer'

export const API_BASE = 'https://api.orvanta.com/'

export interface HarnessFiles {
  script: string
  styles: string
}

/**
 * Bundles `source` (a module that mounts the view) as `<name>.js`, and the styles of the
 * components it imports as `<name>.css`, under the server's test files.
 */
export async function bundleViewHarness(server: PageServer, name: string, source: string): Promise<HarnessFiles> {
  const id = `virtual:${name}`
  const stylesFile = `${name}.css`
  const harness: Plugin = {
    name,
    enforce: 'pre',
    // Library mode hands the entry over as a path under the root.
    resolveId: (requested) => (requested.endsWith(id) ? `\0${id}` : null),
    load: (loaded) => (loaded === `\0${id}` ? source : null),
  }
  // A library build would name the styles after the package, for every bundle alike.
  const styles: Plugin = {
    name: `${name}-styles`,
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const [fileName, file] of Object.entries(bundle)) {
          if (file.type !== 'asset' || !fileName.endsWith('.css')) continue
          delete bundle[fileName]
          this.emitFile({ type: 'asset', fileName: stylesFile, source: file.source })
        }
      },
    },
  }
  // Files the views import by address (the resampler's worklet module) are emitted beside the
  // bundle and found relative to it, as the page build's relative base makes them.
  const relativeBase: Plugin = { name: `${name}-relative-base`, config: () => ({ base: './' }) }
  const script = await bundleForBrowser(server, {
    entry: id,
    globalName: name.replace(/\W/g, '_'),
    fileName: `${name}.js`,
    plugins: [vue(), harness, styles, relativeBase],
  })
  return { script, styles: `${server.origin}${TEST_FILES_PATH}${stylesFile}` }
}

/** The fake service module; it reads build settings, so it is loaded the way the build loads modules. */
export async function loadFakeServiceModule(): Promise<{ module: typeof FakeServiceModule; close(): Promise<void> }> {
  const loader: ViteDevServer = await createServer({
    root: REPO_ROOT,
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  const module = (await loader.ssrLoadModule('/test/harness/fakeService.ts')) as typeof FakeServiceModule
  return { module, close: () => loader.close() }
}

/** Requests of `page` to the API host reach `service`; a reply that never comes is cut off by the page, not here. */
export async function routeApiToService(page: Page, service: Pick<FakeServiceModule.FakeService, 'origin'>): Promise<void> {
  await page.route(`${API_BASE}**`, async (route: Route) => {
    const { pathname, search } = new URL(route.request().url())
    try {
      const response = await route.fetch({ url: `${service.origin}${pathname}${search}`, maxRedirects: 0 })
      const headers = rewriteApiReplyHeaders(response.headers(), 'authorization,content-type')
      await route.fulfill({ response, headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)])) })
    } catch {
      // A dropped connection; or the page gave up on the request, or closed, before the reply
      // came (a test may end once the service has a request whose reply is still on its way).
      await route.abort('connectionreset').catch(() => undefined)
    }
  })
}

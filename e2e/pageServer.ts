// The built pages served from one origin on 127.0.0.1, so that pages share local storage
// as the app's windows do; used by the browser tests and by the integration rig. Files
// that only tests load are bundled into a folder of their own and served under
// TEST_FILES_PATH, never from the app's build.

import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type UserConfig } from 'vite'
import { contentTypeOf, resolvePageFile } from '../main/shell/pages'

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))
export const PAGES_ROOT = join(REPO_ROOT, 'out', 'renderer')

/** Files that only tests load live under this path, never in the app's build. */
export const TEST_FILES_PATH = '/__test__/'

/** Answers a request itself and gives true, or leaves it to the page files. */
export type ExtraRoute = (request: IncomingMessage, response: ServerResponse, pathname: string) => boolean

export interface PageServer {
  origin: string
  /** Where files served under TEST_FILES_PATH are kept. */
  testFilesDir: string
  close(): Promise<void>
}

export async function startPageServer(options: { route?: ExtraRoute } = {}): Promise<PageServer> {
  if (!existsSync(join(PAGES_ROOT, 'index.html'))) {
    throw new Error('The built pages are missing: run `npx electron-vite build` first')
  }
  const testFilesDir = await mkdtemp(join(tmpdir(), 'orvanta-pages-'))
  const server = createServer(async (request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname
    if (options.route?.(request, response, pathname)) return
    // Chromium asks an http origin for its icon; the app's own scheme is never asked.
    if (pathname === '/favicon.ico') {
      response.writeHead(204).end()
      return
    }
    const file = pathname.startsWith(TEST_FILES_PATH)
      ? resolvePageFile(testFilesDir, pathname.slice(TEST_FILES_PATH.length - 1))
      : resolvePageFile(PAGES_ROOT, pathname)
    if (!file || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404).end()
      return
    }
    try {
      const body = await readFile(file)
      response.writeHead(200, { 'content-type': contentTypeOf(file), 'cache-control': 'no-store' })
      response.end(request.method === 'HEAD' ? undefined : body)
    } catch {
      response.writeHead(404).end()
    }
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    testFilesDir,
    async close() {
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
      await rm(testFilesDir, { recursive: true, force: true })
    },
  }
}

/**
 * Bundles a module for the browser as a classic script that sets `globalName`, into
 * `outDir` (the server's test files by default); gives the file's address there.
 */
export async function bundleForBrowser(
  server: Pick<PageServer, 'origin' | 'testFilesDir'>,
  options: { entry: string; globalName: string; fileName: string; plugins?: Plugin[]; resolve?: UserConfig['resolve'] },
): Promise<string> {
  await build({
    configFile: false,
    root: REPO_ROOT,
    publicDir: false,
    logLevel: 'warn',
    plugins: options.plugins ?? [],
    ...(options.resolve ? { resolve: options.resolve } : {}),
    // Library builds leave this to the consumer, and a page has no `process`.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: server.testFilesDir,
      emptyOutDir: false,
      minify: false,
      lib: { entry: options.entry, formats: ['iife'], name: options.globalName, fileName: () => options.fileName },
    },
  })
  return `${server.origin}${TEST_FILES_PATH}${options.fileName}`
}

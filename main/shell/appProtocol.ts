// Serves the built pages under the app's own privileged scheme.

import { readFile, realpath } from 'node:fs/promises'
import { dirname, join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { protocol, session as electronSession, type Session } from 'electron'
import { APP_HOST, APP_SCHEME, contentTypeOf, resolvePageFile } from './pages'

/** The built pages: next to the host's own bundle. */
export const PAGES_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'renderer')

/** Must run before the shell is ready. */
export function registerAppScheme(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ])
}

export async function answerPageRequest(root: string, request: Request): Promise<Response> {
  const url = new URL(request.url)
  const file = url.host === APP_HOST ? resolvePageFile(root, url.pathname) : null
  if (!file) return new Response('Not found', { status: 404 })
  try {
    // The path text stays inside the folder, but a link inside it could still lead out.
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)])
    if (!realFile.startsWith(realRoot + sep)) return new Response('Not found', { status: 404 })
    const body = await readFile(realFile)
    return new Response(body, { headers: { 'content-type': contentTypeOf(file) } })
  } catch {
    return new Response('Not found', { status: 404 })
  }
}

/** Installs the page scheme in a session; the sign-in window's own session needs it too. */
export function serveAppPages(session: Session = electronSession.defaultSession, root = PAGES_ROOT): void {
  if (session.protocol.isProtocolHandled(APP_SCHEME)) return
  session.protocol.handle(APP_SCHEME, (request) => answerPageRequest(root, request))
}

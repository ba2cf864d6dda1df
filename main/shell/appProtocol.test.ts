/*
 * Checks how page addresses become files, first as plain path and address strings, then end to end
 * through a session's protocol handler. The string cases need no files on disk, while the serving
 * test builds a real folder with links in it, because a link's target can't be told from the
 * address alone. The scheme is registered in one test before the serving test makes the fake app
 * ready.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { session } from 'electron'
import { fakeShell, protocol as fakeProtocol } from '../../test/fake-electron'
import { registerAppScheme, serveAppPages } from './appProtocol'
import { isAppPageUrl, resolvePageFile } from './pages'

function pagesRoot(): string {
  // The folder outside the pages is this test's own, not the shared temporary folder.
  const root = join(mkdtempSync(join(tmpdir(), 'orvanta-pages-')), 'pages')
  mkdirSync(join(root, 'assets'), { recursive: true })
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>x</title>')
  writeFileSync(join(root, 'assets', 'a.js'), 'export {}')
  // This file really exists, so a 404 for it below means it was refused, not that it was absent.
  writeFileSync(join(root, '..', 'secret.txt'), 'not a page')
  // Links inside the folder: one to a file outside it, one to a folder outside it, one inside.
  symlinkSync(join(root, '..', 'secret.txt'), join(root, 'leak.html'))
  // Through this link `up/secret.txt` names an existing file, though the address has no `..` in
  // it.
  symlinkSync(join(root, '..'), join(root, 'up'))
  symlinkSync(join(root, 'assets', 'a.js'), join(root, 'alias.js'))
  return root
}

describe('resolvePageFile', () => {
  // Escapes count in decoded form: `/%2e%2e/secret.txt` becomes `/../secret.txt`, which leaves the
  // root and gives null. `%A` at the end of `/%E0%A4%A` is an incomplete escape, so it must give
  // null rather than throw.
  const root = '/srv/pages'
  it.each([
    ['/', '/srv/pages/index.html'],
    ['/popup.html', '/srv/pages/popup.html'],
    ['/assets/a.js', '/srv/pages/assets/a.js'],
    ['/%2e%2e/secret.txt', null],
    ['/assets/..%2f..%2fsecret.txt', null],
    ['/%E0%A4%A', null],
    ['/a%00.html', null],
  ])('%s gives %s', (path, file) => {
    expect(resolvePageFile(root, path)).toBe(file)
  })
})

describe('isAppPageUrl', () => {
  it.each([
    ['app://orvanta/index.html', true],
    ['app://orvanta/', true],
    ['app://orvanta.evil/index.html', false],
    ['https://orvanta/index.html', false],
    ['not a url', false],
    ['', false],
    [null, false],
  ])('%s: %s', (url, expected) => {
    // The host must match whole, so `orvanta.evil` fails; null and unparsable text give false
    // instead of throwing.
    expect(isAppPageUrl(url)).toBe(expected)
  })
})

describe('the page scheme', () => {
  it('is registered before the shell is ready, standard and secure so that the windows share local storage', () => {
    registerAppScheme()
    expect(fakeProtocol.privilegedSchemes).toEqual([
      { scheme: 'app', privileges: expect.objectContaining({ standard: true, secure: true }) },
    ])
  })

  it('serves the built pages with their types and nothing outside them', async () => {
    fakeShell.app.becomeReady()
    const root = pagesRoot()
    serveAppPages(session.defaultSession, root)
    // Repeating the call for the same session must not throw, and pages must still be served
    // afterwards.
    serveAppPages(session.defaultSession, root)
    const protocol = session.defaultSession.protocol as unknown as { fetch(url: string): Promise<Response> }

    const page = await protocol.fetch('app://orvanta/index.html')
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await page.text()).toContain('<title>x</title>')
    expect((await protocol.fetch('app://orvanta/assets/a.js')).headers.get('content-type')).toMatch(/^text\/javascript/)

    // A link is judged by where it ends: this one stays inside the root, so it is served.
    expect(await (await protocol.fetch('app://orvanta/alias.js')).text()).toBe('export {}')
    for (const url of [
      'app://orvanta/missing.html',
      'app://orvanta/%2e%2e/secret.txt',
      'app://other/index.html',
      'app://orvanta/leak.html',
      'app://orvanta/up/secret.txt',
      'app://orvanta/assets',
    ]) {
      // A folder such as `assets` also gets 404; passing `url` as the message shows which address
      // failed.
      expect((await protocol.fetch(url)).status, url).toBe(404)
    }
  })
})

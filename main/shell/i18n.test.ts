import { lstatSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { accessibilityBridge } from '../../bridge/accessibilityBridge'
import { createPageApi } from '../../bridge/preloadCore'
import { windowBridge } from '../../bridge/windowBridge'
import type { FakeBrowserWindow } from '../../test/fake-electron'

// The module keeps its state for the process's life, as the host does: each test
// loads it afresh, together with the fake shell it talks to.
async function freshHost() {
  vi.resetModules()
  const { fakeShell } = await import('../../test/fake-electron')
  const { registerAppScheme } = await import('./appProtocol')
  registerAppScheme()
  fakeShell.app.becomeReady()
  const i18n = await import('./i18n')
  const windows = await import('./appWindows')
  const userData = fakeShell.app.getPath('userData')
  const file = join(userData, 'ui-locale.json')
  return { fakeShell, i18n, windows, userData, file }
}

type Host = Awaited<ReturnType<typeof freshHost>>

function setSystem(host: Host, preferred: string[], locale: string) {
  host.fakeShell.app.preferredSystemLanguages = preferred
  host.fakeShell.app.locale = locale
}

async function openPage(host: Host, bridge: 'api' | 'accessibility' | 'authBridge', options: { show?: boolean } = {}) {
  const win = host.windows.createAppWindow(bridge, { show: options.show ?? true })
  await host.windows.loadAppPage(win, bridge === 'accessibility' ? 'accessibility' : 'index')
  return win as unknown as FakeBrowserWindow
}

afterEach(() => vi.restoreAllMocks())

describe('system language', () => {
  it.each([
    { name: 'first preferred language that is Danish or English', preferred: ['de-DE', 'da-DK'], locale: 'en-US', want: 'da' },
    { name: 'application locale after the preferred languages', preferred: ['pt_BR'], locale: 'en-US', want: 'en' },
    { name: 'blanks, upper case and underscores', preferred: ['  EN_gb '], locale: 'da', want: 'en' },
    { name: 'three-letter codes do not count', preferred: ['dan', 'eng'], locale: 'da_DK', want: 'da' },
    { name: 'empty candidates are skipped', preferred: ['', '   '], locale: 'da', want: 'da' },
    { name: 'nothing Danish or English', preferred: ['nb-NO', 'sv'], locale: 'fr-FR', want: 'en' },
    { name: 'no languages at all', preferred: [], locale: '', want: 'en' },
  ])('$name', async ({ preferred, locale, want }) => {
    const host = await freshHost()
    setSystem(host, preferred, locale)
    expect(host.i18n.getSystemUiLocale()).toBe(want)
    expect(host.i18n.getUiLocale()).toBe(want)
  })

  it('adds nothing for a facility the shell lacks or that fails', async () => {
    const host = await freshHost()
    setSystem(host, ['en-US'], 'da-DK')
    Object.assign(host.fakeShell.app, { getPreferredSystemLanguages: undefined })
    expect(host.i18n.getSystemUiLocale()).toBe('da')
    Object.assign(host.fakeShell.app, { getLocale: () => { throw new Error('no locale') } })
    expect(host.i18n.getSystemUiLocale()).toBe('en')
  })

  it('follows the system at every call while no choice is stored', async () => {
    const host = await freshHost()
    setSystem(host, ['da-DK'], 'en-US')
    expect(host.i18n.getUiLocale()).toBe('da')
    setSystem(host, ['en-GB'], 'da-DK')
    expect(host.i18n.getUiLocale()).toBe('en')
  })
})

describe('stored choice', () => {
  // The system says Danish, so a stored English choice is visible as such.
  it.each([
    { name: 'preference member alone', content: '{"preference":"en"}', want: 'en' },
    { name: 'locale member wins over preference', content: '{"locale":"en","preference":"da"}', want: 'en' },
    { name: 'invalid locale falls to preference', content: '{"locale":"fr","preference":"en"}', want: 'en' },
    { name: 'other members are ignored', content: '{"theme":"dark","locale":"en"}', want: 'en' },
    { name: 'values are case-sensitive', content: '{"locale":"EN"}', want: 'da' },
    { name: 'not JSON', content: 'locale=en', want: 'da' },
    { name: 'empty file', content: '', want: 'da' },
    { name: 'JSON null', content: 'null', want: 'da' },
    { name: 'a number', content: '42', want: 'da' },
    { name: 'a bare text', content: '"en"', want: 'da' },
    { name: 'an array', content: '["en"]', want: 'da' },
  ])('$name', async ({ content, want }) => {
    const host = await freshHost()
    setSystem(host, ['da-DK'], 'da')
    writeFileSync(host.file, content)
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    expect(host.i18n.getUiLocale()).toBe(want)
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })

  it('reads the file once per run: a hand edit counts from the next start', async () => {
    const host = await freshHost()
    setSystem(host, ['da-DK'], 'da')
    expect(host.i18n.getUiLocale()).toBe('da')
    writeFileSync(host.file, '{"locale":"en"}')
    expect(host.i18n.getUiLocale()).toBe('da')

    vi.resetModules()
    const restarted = await import('./i18n')
    expect(restarted.getUiLocale()).toBe('en')
  })

  it('falls back to a userData folder under the working directory when the shell has none', async () => {
    const host = await freshHost()
    Object.assign(host.fakeShell.app, { getPath: () => { throw new Error('unknown path') } })
    expect(host.i18n.getPreferenceFilePath()).toBe(join(process.cwd(), 'userData', 'ui-locale.json'))
  })
})

describe('switching the language', () => {
  it('writes exactly the three-line file through a temporary file, creating the folder', async () => {
    const host = await freshHost()
    const folder = join(host.userData, 'nested', 'profile')
    host.fakeShell.app.setPath('userData', folder)
    setSystem(host, ['da-DK'], 'da')

    expect(host.i18n.setUiLocale('en')).toBe('en')
    expect(readFileSync(join(folder, 'ui-locale.json'), 'utf8')).toBe('{\n  "locale": "en"\n}')
    expect(readdirSync(folder)).toEqual(['ui-locale.json'])
    expect(host.i18n.getUiLocale()).toBe('en')
  })

  it('removes a link planted at the temporary path instead of writing through it', async () => {
    const host = await freshHost()
    mkdirSync(host.userData, { recursive: true })
    const victim = join(host.userData, 'victim.txt')
    writeFileSync(victim, 'keep me')
    symlinkSync(victim, join(host.userData, `ui-locale.json.${process.pid}.tmp`))

    expect(host.i18n.setUiLocale('en')).toBe('en')
    expect(readFileSync(victim, 'utf8')).toBe('keep me')
    expect(readFileSync(host.file, 'utf8')).toBe('{\n  "locale": "en"\n}')
    expect(lstatSync(host.file).isSymbolicLink()).toBe(false)
    expect(readdirSync(host.userData).sort()).toEqual(['ui-locale.json', 'victim.txt'])
  })

  it.each([['de'], ['EN'], [''], [null], [1]])('changes nothing for %j', async (value) => {
    const host = await freshHost()
    setSystem(host, ['en-US'], 'en')
    const heard = vi.fn()
    host.i18n.onUiLocaleChange(heard)
    const win = await openPage(host, 'api')

    expect(host.i18n.setUiLocale(value)).toBe('en')
    expect(readdirSync(host.userData)).toEqual([])
    expect(heard).not.toHaveBeenCalled()
    expect(win.webContents.sentOn('api:onUiLocaleChange')).toEqual([])
  })

  it('rewrites and announces again when the language in force is chosen again', async () => {
    const host = await freshHost()
    const heard = vi.fn()
    host.i18n.onUiLocaleChange(heard)
    host.i18n.setUiLocale('da')
    writeFileSync(host.file, 'edited by hand')
    host.i18n.setUiLocale('da')
    expect(readFileSync(host.file, 'utf8')).toBe('{\n  "locale": "da"\n}')
    expect(heard.mock.calls).toEqual([['da'], ['da']])
  })

  it('keeps the choice for this run, warns and leaves no temporary file when the write fails', async () => {
    const host = await freshHost()
    setSystem(host, ['da-DK'], 'da')
    // A non-empty folder in the file's place makes the rename fail after the temporary file exists.
    mkdirSync(join(host.file, 'blocker'), { recursive: true })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const heard = vi.fn()
    host.i18n.onUiLocaleChange(heard)

    expect(host.i18n.setUiLocale('en')).toBe('en')
    expect(warn).toHaveBeenCalledWith('i18n: failed to persist UI locale', expect.any(Error))
    expect(readdirSync(host.userData)).toEqual(['ui-locale.json'])
    expect(host.i18n.getUiLocale()).toBe('en')
    expect(heard).toHaveBeenCalledWith('en')
  })
})

describe('announcing a change', () => {
  it('tells host listeners in order first, then every window, the sign-in window too', async () => {
    const host = await freshHost()
    const control = await openPage(host, 'api')
    const hidden = await openPage(host, 'api', { show: false })
    const gate = await openPage(host, 'accessibility')
    const signIn = await openPage(host, 'authBridge')
    const order: string[] = []
    const sentSoFar = () => control.webContents.sent.length + gate.webContents.sent.length
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failure = new Error('tray gone')

    host.i18n.onUiLocaleChange((l) => order.push(`first ${l} after ${sentSoFar()} events`))
    host.i18n.onUiLocaleChange(() => {
      throw failure
    })
    const third = (l: string) => order.push(`third ${l}`)
    host.i18n.onUiLocaleChange(third)
    host.i18n.onUiLocaleChange(third)
    const removed = vi.fn()
    host.i18n.onUiLocaleChange(removed)()

    host.i18n.setUiLocale('en')

    expect(order).toEqual(['first en after 0 events', 'third en'])
    expect(error).toHaveBeenCalledWith('i18n: listener failed', failure)
    expect(removed).not.toHaveBeenCalled()
    for (const win of [control, hidden, signIn]) expect(win.webContents.sentOn('api:onUiLocaleChange')).toEqual([['en']])
    expect(gate.webContents.sentOn('accessibility:onUiLocaleChange')).toEqual([['en']])
  })
})

describe('bridge answers', () => {
  it('answers both bridges, installs once, and only the window bridge can switch', async () => {
    const host = await freshHost()
    setSystem(host, ['da-DK'], 'da')
    host.i18n.registerI18nIpc()
    host.i18n.registerI18nIpc()
    const control = await openPage(host, 'api')
    const gate = await openPage(host, 'accessibility')
    const api = createPageApi(windowBridge, host.fakeShell.rendererFor(control))
    const gateApi = createPageApi(accessibilityBridge, host.fakeShell.rendererFor(gate))
    const gateHeard: string[] = []
    gateApi.onUiLocaleChange((l) => gateHeard.push(l))

    expect(api.getUiLocaleSync()).toBe('da')
    await expect(api.getUiLocale()).resolves.toBe('da')
    expect(gateApi.getUiLocaleSync()).toBe('da')

    await expect(api.setUiLocale('en')).resolves.toBe('en')
    await expect(gateApi.getUiLocale()).resolves.toBe('en')
    expect(gateHeard).toEqual(['en'])
    await expect(api.setUiLocale('de' as 'en')).resolves.toBe('en')
    expect(host.fakeShell.ipcMain.handlers.has('accessibility:setUiLocale')).toBe(false)
  })
})

describe('host texts', () => {
  it('looks texts up in the language in force, falling back to the key', async () => {
    const host = await freshHost()
    setSystem(host, ['da-DK'], 'da')
    expect(host.i18n.tMain('tray.quit')).toBe('Afslut Orvanta')
    host.i18n.setUiLocale('en')
    expect(host.i18n.tMain('tray.quit')).toBe('Quit Orvanta')
    expect(host.i18n.tMain('tray.nothing')).toBe('tray.nothing')
  })
})

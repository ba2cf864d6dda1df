/*
 * Runs the macOS accessibility gate with its page in the rig and follows one confirm button
 * through a refusal and then a grant. The fake shell holds the trust flag and logs the app calls,
 * so the relaunch is read from that log.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { BrowserWindow } from 'electron'
import { waitForMacAccessibilityPermission } from '../../main/accessibilityGate'
import { registerI18nIpc, setUiLocale } from '../../main/shell/i18n'
import { fakeShell, type FakeBrowserWindow } from '../fake-electron'
import { useRig } from '../harness'

const rig = useRig()

// Puts the real interval functions back even when the test fails midway.
afterEach(() => vi.useRealTimers())

/**
 * Filtering keeps the log's order, so the comparison with `relaunch` then `exit` also proves which
 * came first.
 */
function relaunchCalls(): unknown[][] {
  return fakeShell.app.log.filter((entry) => entry.method === 'relaunch' || entry.method === 'exit').map((entry) => [entry.method, ...entry.args])
}

it('the real gate page, in the host language, refuses while untrusted; once trusted its confirm makes the host relaunch', async () => {
  fakeShell.setPlatform('darwin')
  registerI18nIpc()
  setUiLocale('en')
  // Only the gate's own trust test is held, so that the relaunch can come from the click alone.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  void waitForMacAccessibilityPermission()
  const gate = await rig.waitFor(() => BrowserWindow.getAllWindows()[0] as unknown as FakeBrowserWindow | undefined, { what: 'the gate window' })
  const page = await rig.waitFor(() => {
    try {
      return rig.pageOf(gate)
    } catch {
      // A throw from `pageOf` counts as "not yet": the null keeps `waitFor` asking until the
      // window has its page.
      return null
    }
  }, { what: 'the gate page' })

  const confirm = page.getByRole('button', { name: 'I have enabled Orvanta' })
  await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Grant Orvanta Accessibility access')
  await confirm.click()
  await expect.poll(() => page.getByRole('alert').textContent()).toBe(
    'Orvanta does not have access yet. Check that Orvanta is enabled and try again.',
  )
  // The alert has already shown, so the click was handled; an empty list here means it asked for
  // no relaunch.
  expect(relaunchCalls()).toEqual([])

  fakeShell.systemPreferences.setAccessibilityTrusted(true)
  await confirm.click()
  await rig.waitFor(() => relaunchCalls().length > 0, { what: 'the relaunch' })
  expect(relaunchCalls()).toEqual([['relaunch'], ['exit', 0]])
  await expect.poll(() => page.getByRole('alert').count()).toBe(0)
})

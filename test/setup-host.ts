import { afterEach, beforeEach } from 'vitest'
import { fakeShell } from './fake-electron'

beforeEach(() => fakeShell.reset())
afterEach(() => fakeShell.reset())

// Tells the input watcher to ignore input that the assistant causes itself.

/** How long the guard holds after the last injection has ended. */
export const INJECTION_SETTLE_MS = 100

let injectionsUnderWay = 0
let settleDeadline = 0

export function beginInjectingInput(): void {
  injectionsUnderWay++
}

export function endInjectingInput(): void {
  injectionsUnderWay = Math.max(0, injectionsUnderWay - 1)
  settleDeadline = Date.now() + INJECTION_SETTLE_MS
}

export function isInjectingInput(): boolean {
  return injectionsUnderWay > 0 || Date.now() < settleDeadline
}

/** Runs `work` inside the guard and leaves it on every way out. */
export async function withInjectionGuard<T>(work: () => Promise<T>): Promise<T> {
  beginInjectingInput()
  try {
    return await work()
  } finally {
    endInjectingInput()
  }
}

import { afterEach, vi } from 'vitest'

// Every test starts from real timers; a test that fakes time restores it through this.
afterEach(() => {
  vi.useRealTimers()
})

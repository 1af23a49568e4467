import { inject, provide, reactive, type InjectionKey } from 'vue'
import { platform } from '@/platform'

/** Which reveal elements have scrolled into view. The home fills `seen`; it only grows. */
export interface RevealContext {
  seen: Record<string, true>
  armed: boolean
}

const REVEAL: InjectionKey<RevealContext> = Symbol('home-reveal')

/** Without a home around them every element counts as seen and nothing makes an entrance. */
const UNARMED: RevealContext = Object.freeze({
  seen: new Proxy({}, { get: () => true, has: () => true }) as Record<string, true>,
  armed: false,
})

export function provideRevealContext(): RevealContext {
  const context = reactive<RevealContext>({ seen: {}, armed: true })
  provide(REVEAL, context)
  return context
}

export function markSeen(context: RevealContext, ids: readonly string[]): void {
  for (const id of ids) if (!context.seen[id]) context.seen[id] = true
}

export function prefersReducedMotion(): boolean {
  try {
    return platform().layout.prefersReducedMotion?.() ?? false
  } catch {
    return false
  }
}

export interface Reveal {
  isSeen(id: string): boolean
  /** Attributes and classes of a reveal element. */
  attrs(id: string): { 'data-reveal-id': string; class: Record<string, boolean> }
}

export function useReveal(): Reveal {
  const context = inject(REVEAL, UNARMED)
  const still = prefersReducedMotion()
  const isSeen = (id: string) => context.seen[id] === true
  return {
    isSeen,
    attrs: (id) => ({
      'data-reveal-id': id,
      class: { 'v5-reveal': context.armed && !still, 'v5-reveal--pending': context.armed && !still && !isSeen(id) },
    }),
  }
}

import { inject, provide, reactive, watch, type InjectionKey, type ObjectDirective } from 'vue'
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
  /**
   * Marks a reveal element (`v-reveal="'id'"`): its id and its classes. The classes follow the
   * element's own entry in `seen`, so an entrance changes that element and re-renders nothing.
   */
  directive: ObjectDirective<HTMLElement, string>
}

export function useReveal(): Reveal {
  const context = inject(REVEAL, UNARMED)
  const armed = context.armed && !prefersReducedMotion()
  const isSeen = (id: string) => context.seen[id] === true
  const stops = new WeakMap<HTMLElement, () => void>()
  const apply = (element: HTMLElement, id: string) => {
    if (element.getAttribute('data-reveal-id') !== id) element.setAttribute('data-reveal-id', id)
    element.classList.toggle('v5-reveal', armed)
    element.classList.toggle('v5-reveal--pending', armed && !isSeen(id))
  }
  return {
    isSeen,
    directive: {
      mounted(element, { value }) {
        apply(element, value)
        if (armed) stops.set(element, watch(() => isSeen(value), () => apply(element, value)))
      },
      // A re-render that wrote the element's class list anew gets the reveal classes back.
      updated(element, { value }) {
        apply(element, value)
      },
      beforeUnmount(element) {
        stops.get(element)?.()
        stops.delete(element)
      },
    },
  }
}

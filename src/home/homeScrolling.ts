import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'

const HOME_SCROLLING: InjectionKey<Readonly<Ref<boolean>>> = Symbol('home scrolling')

/** The home tells its sections whether the page is scrolling right now. */
export function provideHomeScrolling(scrolling: Readonly<Ref<boolean>>): void {
  provide(HOME_SCROLLING, scrolling)
}

/** Whether the page is scrolling; never, outside the home. */
export function useHomeScrolling(): Readonly<Ref<boolean>> {
  return inject(HOME_SCROLLING, ref(false))
}

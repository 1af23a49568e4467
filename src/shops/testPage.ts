import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_CONTEXT, type PageContext, type PageEventMap, type PageEventName } from '@/platform'
import type { PageQuery } from '@/platform'

/** A page mounted as the page stack would host it, with its page events sent by the test. */
export interface MountedPage {
  wrapper: VueWrapper
  emit<K extends PageEventName>(name: K, ...args: Parameters<PageEventMap[K]>): void
}

export function mountPage(component: Component, route: string, query: PageQuery = {}): MountedPage {
  const listeners = new Map<PageEventName, Set<(...args: never[]) => unknown>>()
  const context: PageContext = {
    id: 1,
    route,
    query,
    title: '',
    listen(name, handler) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      const listener = handler as (...args: never[]) => unknown
      set.add(listener)
      return () => set.delete(listener)
    },
  }
  const wrapper = mount(component, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
  return {
    wrapper,
    emit(name, ...args) {
      // Walks a copy of the set, so a handler that unsubscribes or registers another one while
      // running does not alter this round.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(...(args as never[]))
    },
  }
}

import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { PageQuery } from './navigation'

/** Page events a page can listen to. */
export interface PageEventMap {
  load: (query: PageQuery) => void
  ready: () => void
  show: () => void
  hide: () => void
  unload: () => void
  pageScroll: (event: { scrollTop: number }) => void
  reachBottom: () => void
  pullDownRefresh: () => void
  /** Return true when the page handled the back key itself (the page stays). */
  backPress: () => boolean | void
  navigationBarButtonTap: (event: { index: number; text: string }) => void
}

export type PageEventName = keyof PageEventMap

/** What the page host gives each page it shows. */
export interface PageContext {
  id: number
  route: string
  query: PageQuery
  title: string
  /** Adds a listener; returns the remover. */
  listen<K extends PageEventName>(name: K, handler: PageEventMap[K]): () => void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

function listen<K extends PageEventName>(name: K, handler: PageEventMap[K]): void {
  const context = inject(PAGE_CONTEXT, null)
  // A component used outside the page stack (a unit test mounting it alone) has no page events.
  if (!context) return
  const remove = context.listen(name, handler)
  onBeforeUnmount(remove)
}

/** The page this component belongs to, or null outside the page stack. */
export function usePage(): PageContext | null {
  return inject(PAGE_CONTEXT, null)
}

/** Called once with the page's query, when the page is first set up. */
export const onLoad = (handler: PageEventMap['load']) => listen('load', handler)
export const onReady = (handler: PageEventMap['ready']) => listen('ready', handler)
/** Every time the page becomes the top page (including the first time). */
export const onShow = (handler: PageEventMap['show']) => listen('show', handler)
/** When another page covers it, or the app goes to the background while it is on top. */
export const onHide = (handler: PageEventMap['hide']) => listen('hide', handler)
export const onUnload = (handler: PageEventMap['unload']) => listen('unload', handler)
export const onPageScroll = (handler: PageEventMap['pageScroll']) => listen('pageScroll', handler)
export const onReachBottom = (handler: PageEventMap['reachBottom']) => listen('reachBottom', handler)
/** Registering this turns on the page's pull-down refresh gesture. */
export const onPullDownRefresh = (handler: PageEventMap['pullDownRefresh']) => listen('pullDownRefresh', handler)
export const onBackPress = (handler: PageEventMap['backPress']) => listen('backPress', handler)
export const onNavigationBarButtonTap = (handler: PageEventMap['navigationBarButtonTap']) =>
  listen('navigationBarButtonTap', handler)

/**
 * Modal layers (dialogs, sheets, pickers, the loading overlay, the phone's browser) for the
 * keyboard and for assistive technology: while one is up, everything else on the page is inert
 * and hidden from the accessibility tree, focus moves into the layer and stays there (Tab and
 * Shift+Tab wrap around), Escape dismisses the layers that may be dismissed, and when the layer
 * goes focus returns to the control that opened it, or to that control's successor when the
 * screen re-drew it meanwhile.
 */

export interface ModalLayerOptions {
  /** How Escape closes the layer; without it Escape leaves the layer open. */
  dismiss?: () => void
  /** The element to focus first; by default the layer's first control, else the layer itself. */
  initialFocus?: () => HTMLElement | null
  /**
   * Elements outside the layer that stay usable under it (a spotlit control): they and their
   * ancestors stay live, everything else is inert; Tab goes through the layer and then them.
   */
  keepLive?: () => readonly Element[]
}

export interface ModalLayerHandle {
  release(): void
  /** Applies a changed `keepLive` (the spotlight moved). */
  refresh?(): void
}

/** Marks body children that stay reachable under any layer (the live region). */
export const MODAL_EXEMPT_ATTRIBUTE = 'data-modal-exempt'

interface Opener {
  element: Element | null
  tag: string
  test: string | null
  name: string
  page: Element | null
}

interface Layer {
  root: HTMLElement
  options: ModalLayerOptions
  opener: Opener
  /** The root's own position and z-index before it was raised above the layers below. */
  raisedFrom?: { position: string; zIndex: string }
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

const PAGE_SELECTOR = '[data-page-id]'

function nameOf(element: Element): string {
  return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ')
}

function describe(element: Element | null): Opener {
  return {
    element,
    tag: element?.tagName ?? '',
    test: element?.getAttribute('data-test') ?? null,
    name: element ? nameOf(element) : '',
    page: element?.closest(PAGE_SELECTOR) ?? null,
  }
}

function hiddenByStyle(element: Element, stop: Element): boolean {
  const view = element.ownerDocument.defaultView
  if (!view) return false
  for (let node: Element | null = element; node && node !== stop.parentElement; node = node.parentElement) {
    const style = view.getComputedStyle(node)
    if (style.display === 'none' || style.visibility === 'hidden') return true
  }
  return false
}

/** The controls Tab can reach inside `root`, in order. */
export function tabbableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.hasAttribute(GUARD_ATTRIBUTE) && !element.closest('[inert]') && element.tabIndex >= 0 && !hiddenByStyle(element, root),
  )
}

/** The controls of the elements kept live under the layer, in order. */
function liveControls(layer: Layer): HTMLElement[] {
  return (layer.options.keepLive?.() ?? []).flatMap((element) => {
    if (!(element instanceof HTMLElement)) return []
    const own = element.matches(FOCUSABLE) && element.tabIndex >= 0 ? [element] : []
    return [...own, ...tabbableIn(element)]
  })
}

function reachable(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && !element.closest('[inert]') && !element.closest('[aria-hidden="true"]')
}

/** The opener itself when still on screen, else the control that took its place. */
function successorOf(opener: Opener, doc: Document): HTMLElement | null {
  if (reachable(opener.element)) return opener.element
  if (!opener.tag) return null
  const scope: ParentNode = opener.page && opener.page.isConnected ? opener.page : doc
  const candidates = [...scope.querySelectorAll<HTMLElement>(opener.tag)].filter(reachable)
  const sameName = candidates.filter((element) => nameOf(element) === opener.name)
  const sameTest = opener.test ? candidates.filter((element) => element.getAttribute('data-test') === opener.test) : []
  return (
    sameName.find((element) => element.getAttribute('data-test') === opener.test) ??
    sameName[0] ??
    sameTest[0] ??
    null
  )
}

const GUARD_ATTRIBUTE = 'data-focus-guard'

function focusInto(layer: Layer, from: 'start' | 'end' = 'start'): void {
  const controls = tabbableIn(layer.root)
  const wanted = from === 'start' ? layer.options.initialFocus?.() : null
  // Without controls the dialog itself holds focus (it is named, so it is announced).
  const dialog = layer.root.matches('[aria-modal="true"]') ? layer.root : layer.root.querySelector<HTMLElement>('[aria-modal="true"]')
  const target = wanted ?? (from === 'start' ? controls[0] : controls[controls.length - 1]) ?? dialog ?? layer.root
  if (!target.hasAttribute('tabindex') && !target.matches(FOCUSABLE)) target.tabIndex = -1
  target.focus({ preventScroll: true })
}

/**
 * Focus that leaves a frame inside the layer (a web page) is out of our key handling: two
 * invisible stops at the layer's edges catch it and send it round to the other end.
 */
function addGuards(root: HTMLElement): HTMLElement[] {
  const doc = root.ownerDocument
  return (['start', 'end'] as const).map((edge) => {
    const guard = doc.createElement('span')
    guard.tabIndex = 0
    guard.setAttribute(GUARD_ATTRIBUTE, edge)
    guard.style.cssText = 'position:fixed;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);opacity:0;pointer-events:none'
    if (edge === 'start') root.prepend(guard)
    else root.append(guard)
    return guard
  })
}

/** How long a returned focus follows its control through a busy spell. */
const RETURN_WATCH_MS = 10000

/**
 * Focuses `target`. A control that is disabled for the moment (busy with what the layer
 * started, now or right after) drops focus; it gets it back as soon as it is enabled again,
 * unless focus has gone somewhere else meanwhile.
 */
function focusOnceEnabled(target: HTMLElement): void {
  const doc = target.ownerDocument
  if (!target.matches(':disabled')) target.focus({ preventScroll: true })
  const View = doc.defaultView?.MutationObserver
  if (!View) return
  const stop = () => {
    clearTimeout(timer)
    watcher.disconnect()
    doc.removeEventListener('focusin', onFocus, true)
  }
  const onFocus = (event: FocusEvent) => {
    if (event.target !== target) stop()
  }
  const watcher = new View(() => {
    if (!target.isConnected) return stop()
    const active = doc.activeElement
    if (!target.matches(':disabled') && (!active || active === doc.body)) target.focus({ preventScroll: true })
  })
  const timer = setTimeout(stop, RETURN_WATCH_MS)
  watcher.observe(target, { attributes: true, attributeFilter: ['disabled'] })
  doc.addEventListener('focusin', onFocus, true)
}

/** The highest z-index a layer's root or its top elements (a popup and its overlay) are drawn at. */
function drawnDepth(root: HTMLElement, view: Window): number {
  let highest = 0
  for (const element of [root, ...root.querySelectorAll(':scope > *, :scope > * > *')]) {
    const z = Number.parseInt(view.getComputedStyle(element).zIndex, 10)
    if (Number.isFinite(z) && z > highest) highest = z
  }
  return highest
}

/** Everything a document's layers share: the stack and the elements made inert for it. */
class LayerStack {
  readonly layers: Layer[] = []
  private readonly madeInert = new Set<HTMLElement>()
  private observer: MutationObserver | null = null
  /** Where focus goes when the last layer closes, when something else asked for it meanwhile. */
  pendingFocus: HTMLElement | null = null

  constructor(private readonly doc: Document) {}

  get top(): Layer | undefined {
    return this.layers[this.layers.length - 1]
  }

  push(layer: Layer): void {
    if (this.layers.length === 0) this.listen()
    this.raiseAbove(layer, this.layers)
    this.layers.push(layer)
    this.apply()
  }

  /**
   * The live layer is the one on top, so it is also drawn on top: a layer opened while another is
   * up (whose own z-index may be higher, as a screen's blocking popup's is) is lifted above it.
   */
  private raiseAbove(layer: Layer, below: Layer[]): void {
    const view = this.doc.defaultView
    if (!view || below.length === 0) return
    const highest = Math.max(...below.map((lower) => drawnDepth(lower.root, view)))
    if (drawnDepth(layer.root, view) > highest) return
    const style = layer.root.style
    layer.raisedFrom = { position: style.position, zIndex: style.zIndex }
    if (view.getComputedStyle(layer.root).position === 'static') style.position = 'relative'
    style.zIndex = String(highest + 1)
  }

  remove(layer: Layer): void {
    const index = this.layers.indexOf(layer)
    if (index < 0) return
    const wasTop = index === this.layers.length - 1
    this.layers.splice(index, 1)
    if (layer.raisedFrom) {
      layer.root.style.position = layer.raisedFrom.position
      layer.root.style.zIndex = layer.raisedFrom.zIndex
      layer.raisedFrom = undefined
    }
    // A layer opened from inside this one returns focus where this one would have.
    const above = this.layers[index]
    if (above && above.opener.element && layer.root.contains(above.opener.element)) above.opener = layer.opener
    this.apply()
    if (this.layers.length === 0) this.stopListening()
    if (!wasTop) return
    const next = this.top
    if (next) {
      const back = successorOf(layer.opener, this.doc)
      if (back && next.root.contains(back)) back.focus({ preventScroll: true })
      else if (!next.root.contains(this.doc.activeElement)) focusInto(next)
      return
    }
    const pending = this.pendingFocus
    this.pendingFocus = null
    const target = reachable(pending) ? pending : successorOf(layer.opener, this.doc)
    if (target) focusOnceEnabled(target)
  }

  /** Makes every other child of the body inert under the top layer, and undoes it when none is left. */
  apply(): void {
    const top = this.top
    const live = top ? [top.root, ...(top.options.keepLive?.() ?? []).filter((element) => element.isConnected)] : []
    const wanted = new Set<HTMLElement>()
    // Down from the body, every element off the paths to the live ones is made inert.
    const visit = (parent: Element): void => {
      for (const child of [...parent.children]) {
        if (!(child instanceof HTMLElement) || child.tagName === 'SCRIPT') continue
        if (parent === this.doc.body && child.hasAttribute(MODAL_EXEMPT_ATTRIBUTE)) continue
        if (live.some((element) => element === child)) continue
        if (live.some((element) => child.contains(element))) visit(child)
        else wanted.add(child)
      }
    }
    if (top) visit(this.doc.body)
    for (const element of wanted) {
      if (this.madeInert.has(element) || element.inert) continue
      element.inert = true
      element.setAttribute('inert', '')
      element.setAttribute('aria-hidden', 'true')
      this.madeInert.add(element)
    }
    for (const element of [...this.madeInert]) if (!wanted.has(element) || !element.isConnected) this.release(element)
  }

  private release(element: HTMLElement): void {
    element.inert = false
    element.removeAttribute('inert')
    element.removeAttribute('aria-hidden')
    this.madeInert.delete(element)
  }

  private readonly onKeydown = (event: KeyboardEvent): void => {
    const top = this.top
    if (!top) return
    if (event.key === 'Escape') {
      event.preventDefault()
      event.stopImmediatePropagation()
      top.options.dismiss?.()
      return
    }
    if (event.key === 'Tab') {
      const controls = [...tabbableIn(top.root), ...liveControls(top)]
      const active = this.doc.activeElement
      event.preventDefault()
      if (controls.length === 0) {
        focusInto(top)
        return
      }
      const at = active instanceof HTMLElement ? controls.indexOf(active) : -1
      const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : at < 0 || at === controls.length - 1 ? 0 : at + 1
      controls[next].focus()
      return
    }
    // Widgets drawn as role="button" without being buttons answer the keys a button does.
    const target = event.target
    if ((event.key === 'Enter' || event.key === ' ') && target instanceof HTMLElement && top.root.contains(target)) {
      if (target.getAttribute('role') === 'button' && !(target instanceof HTMLButtonElement)) {
        event.preventDefault()
        target.click()
      }
    }
  }

  private readonly onFocusIn = (event: FocusEvent): void => {
    const top = this.top
    if (!top || !(event.target instanceof Element)) return
    const guard = top.root.contains(event.target) ? event.target.getAttribute(GUARD_ATTRIBUTE) : null
    // Coming in at the start goes round to the last control, at the end to the first.
    if (guard) focusInto(top, guard === 'start' ? 'end' : 'start')
    else if (!top.root.contains(event.target) && !(top.options.keepLive?.() ?? []).some((element) => element.contains(event.target as Node))) focusInto(top)
  }

  private listen(): void {
    this.doc.addEventListener('keydown', this.onKeydown, true)
    this.doc.addEventListener('focusin', this.onFocusIn, true)
    const View = this.doc.defaultView?.MutationObserver
    if (View) {
      // Something added to the body while a layer is up (a toast, another overlay) lies behind it.
      this.observer = new View(() => this.apply())
      this.observer.observe(this.doc.body, { childList: true })
    }
  }

  private stopListening(): void {
    this.doc.removeEventListener('keydown', this.onKeydown, true)
    this.doc.removeEventListener('focusin', this.onFocusIn, true)
    this.observer?.disconnect()
    this.observer = null
  }
}

const stacks = new WeakMap<Document, LayerStack>()

/**
 * The control focused last in each document: a button that disables itself while it works (and
 * so drops focus) is still the one that opened the layer that follows.
 */
const lastFocused = new WeakMap<Document, Element>()
const tracked = new WeakSet<Document>()

export function trackFocus(doc: Document): void {
  if (tracked.has(doc)) return
  tracked.add(doc)
  doc.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof Element) lastFocused.set(doc, event.target)
    },
    true,
  )
}
if (typeof document !== 'undefined') trackFocus(document)

function openerOf(doc: Document): Element | null {
  const active = doc.activeElement
  if (active && active !== doc.body) return active
  const last = lastFocused.get(doc)
  return last && last.isConnected ? last : null
}

function stackOf(doc: Document): LayerStack {
  let stack = stacks.get(doc)
  if (!stack) {
    stack = new LayerStack(doc)
    stacks.set(doc, stack)
  }
  return stack
}

/**
 * Makes `root` (already in the document, a child of the body or inside one) the modal layer on
 * top until `release()`. Focus moves in at once; call again after drawing if the controls appear
 * later (`focusInto` happens on the first Tab too).
 */
export function holdModal(root: HTMLElement, options: ModalLayerOptions = {}): ModalLayerHandle {
  const doc = root.ownerDocument
  const stack = stackOf(doc)
  const layer: Layer = { root, options, opener: describe(openerOf(doc)) }
  const guards = addGuards(root)
  stack.push(layer)
  focusInto(layer)
  let released = false
  return {
    release() {
      if (released) return
      released = true
      for (const guard of guards) guard.remove()
      stack.remove(layer)
    },
    refresh() {
      if (!released) stack.apply()
    },
  }
}

/** Moves focus into the layer again (after its controls were drawn). */
export function refocusModal(root: HTMLElement): void {
  const layer = stackOf(root.ownerDocument).layers.find((candidate) => candidate.root === root)
  if (layer && !root.contains(root.ownerDocument.activeElement)) focusInto(layer)
}

/**
 * The back key while a layer is up: a layer that may be dismissed is dismissed, one that may not
 * (a blocking announcement) stays, and the page under either does not go back. False when no
 * layer is up.
 */
export function backKeyToTopLayer(doc: Document = document): boolean {
  const top = stackOf(doc).top
  if (!top) return false
  top.options.dismiss?.()
  return true
}

export function modalOpen(doc: Document = document): boolean {
  return stackOf(doc).layers.length > 0
}

/**
 * Focuses `element` now, or, while a modal layer is up, once the last layer has closed (a
 * screen that changed under a dialog is announced when the dialog goes).
 */
export function focusWhenFree(element: HTMLElement): void {
  const stack = stackOf(element.ownerDocument)
  if (stack.layers.length > 0) {
    stack.pendingFocus = element
    return
  }
  element.focus({ preventScroll: true })
}

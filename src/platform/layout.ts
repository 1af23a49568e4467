export interface ElementBox {
  top: number
  left: number
  width: number
  height: number
}

/** Layout queries and programmatic scrolling. */
export interface LayoutQueries {
  box(element: Element): ElementBox | null
  /** Calls back when the element enters or leaves the viewport; returns the stop function. */
  watchVisibility(element: Element, handler: (visible: boolean) => void, marginPx?: number): () => void
}

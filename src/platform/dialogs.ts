export interface ToastOptions {
  /** "success" shows the success icon; the default is text only. */
  icon?: 'success' | 'none'
  /** Milliseconds; a short toast by default. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** False hides the cancel button. Default true. */
  showCancel?: boolean
  /** CSS colour of the confirm button. */
  confirmColor?: string
}

/**
 * "cancel" is the cancel button; "dismiss" is a dialog closed without either button (Escape, the
 * backdrop, the back key): a caller acts on neither as a choice.
 */
export type ModalAnswer = 'confirm' | 'cancel' | 'dismiss'

export interface ActionSheetOptions {
  title?: string
  items: string[]
  cancelText?: string
}

/**
 * What a sheet or picker answers without a choice: "cancel" is its cancel button, "dismiss" is the
 * popup closed any other way (Escape, the backdrop, the back key).
 */
export type NoChoice = 'cancel' | 'dismiss'

/** True when a sheet or picker was left without a choice, by either way. */
export function isNoChoice(answer: unknown): answer is NoChoice {
  return answer === 'cancel' || answer === 'dismiss'
}

/** The index of the chosen item, or how the sheet was left without one. */
export type ActionSheetAnswer = number | NoChoice

export interface PickerOption<V extends string | number = string | number> {
  text: string
  value: V
}

export interface PickerOptions<V extends string | number = string | number> {
  title?: string
  options: PickerOption<V>[]
  selected?: V
  confirmText?: string
  cancelText?: string
}

export interface DatePickerOptions {
  title?: string
  /** Dates as "YYYY-MM-DD". */
  value?: string
  min?: string
  max?: string
}

/** A screen's own modal layer (see `Dialogs.holdModal`). */
export interface HeldModalOptions {
  /** How Escape closes the layer; without it Escape leaves the layer open. */
  dismiss?: () => void
  /** The element to focus first; by default the layer's first control, else the layer itself. */
  initialFocus?: () => HTMLElement | null
  /** Elements outside the layer that stay usable under it (a spotlit control). */
  keepLive?: () => readonly Element[]
}

export interface HeldModal {
  /** Ends the layer: the page is reachable again and focus returns to where it was. */
  release(): void
  /** Applies a changed `keepLive`. */
  refresh?(): void
}

export interface Dialogs {
  toast(message: string, options?: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalAnswer>
  actionSheet(options: ActionSheetOptions): Promise<ActionSheetAnswer>
  /** The blocking loading overlay; not reference-counted: one hide ends it. */
  showLoading(text?: string): void
  hideLoading(): void
  pick<V extends string | number>(options: PickerOptions<V>): Promise<V | NoChoice>
  pickDate(options: DatePickerOptions): Promise<string | NoChoice>
  /**
   * Makes an overlay the screen drew itself (a blocking popup) modal like the dialogs above: the
   * rest of the page inert and hidden from assistive technology, focus moved in and kept there,
   * Escape per `dismiss`, focus back on `release()`. `root` must be in the document already.
   */
  holdModal(root: HTMLElement, options?: HeldModalOptions): HeldModal
}

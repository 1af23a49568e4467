import type { ActionSheetOptions, DatePickerOptions, Dialogs, HeldModal, HeldModalOptions, ModalOptions, PickerOptions, ToastOptions } from '../dialogs'
import { holdModal } from '../modalLayer'

// The first sign that the user is about to do something that may answer with a dialog. Not
// `focusin`: the app itself moves focus to each new page's heading, which is no sign of the user.
const FIRST_INPUT_EVENTS = ['pointerdown', 'keydown', 'touchstart'] as const

/** Calls `start` once, at the user's first touch or key on `doc`. */
export function atFirstInput(doc: Document, start: () => void): void {
  const once = () => {
    for (const type of FIRST_INPUT_EVENTS) doc.removeEventListener(type, once, true)
    start()
  }
  for (const type of FIRST_INPUT_EVENTS) doc.addEventListener(type, once, { capture: true, passive: true })
}

/**
 * The dialogs load with their widgets after the first screen, so the entry page stays small:
 * at the user's first touch or key (before any answer can need them), or at the first call.
 * Calls made before they arrive run in order once they have.
 */
export class LazyDialogs implements Dialogs {
  private loaded: Promise<Dialogs> | null = null

  constructor(private readonly load: () => Promise<Dialogs>) {}

  /** Starts loading now. */
  preload(): Promise<Dialogs> {
    this.loaded ??= this.load()
    return this.loaded
  }

  /** Starts loading at the user's first input on `doc` (the app calls this once the first page is up). */
  preloadOnFirstInput(doc: Document = document): void {
    atFirstInput(doc, () => void this.preload())
  }

  toast(message: string, options?: ToastOptions): void {
    void this.preload().then((dialogs) => dialogs.toast(message, options))
  }
  modal(options: ModalOptions) {
    return this.preload().then((dialogs) => dialogs.modal(options))
  }
  actionSheet(options: ActionSheetOptions) {
    return this.preload().then((dialogs) => dialogs.actionSheet(options))
  }
  showLoading(text?: string): void {
    void this.preload().then((dialogs) => dialogs.showLoading(text))
  }
  hideLoading(): void {
    void this.preload().then((dialogs) => dialogs.hideLoading())
  }
  pick<V extends string | number>(options: PickerOptions<V>) {
    return this.preload().then((dialogs) => dialogs.pick(options))
  }
  pickDate(options: DatePickerOptions) {
    return this.preload().then((dialogs) => dialogs.pickDate(options))
  }
  /** At once: the layer needs none of the dialogs' widgets. */
  holdModal(root: HTMLElement, options?: HeldModalOptions): HeldModal {
    return holdModal(root, options)
  }
}

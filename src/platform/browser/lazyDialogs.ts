import type { ActionSheetOptions, DatePickerOptions, Dialogs, ModalOptions, PickerOptions, ToastOptions } from '../dialogs'

/**
 * The dialogs load with their widgets (and the icon font they carry) after the first screen,
 * so the entry page stays small. Calls made before they arrive run in order once they have.
 */
export class LazyDialogs implements Dialogs {
  private loaded: Promise<Dialogs> | null = null

  constructor(private readonly load: () => Promise<Dialogs>) {}

  /** Starts loading now (the app calls this once the first page is up). */
  preload(): Promise<Dialogs> {
    this.loaded ??= this.load()
    return this.loaded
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
}

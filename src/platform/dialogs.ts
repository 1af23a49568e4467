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

export type ModalAnswer = 'confirm' | 'cancel'

export interface ActionSheetOptions {
  title?: string
  items: string[]
  cancelText?: string
}

/** The index of the chosen item, or "cancel". */
export type ActionSheetAnswer = number | 'cancel'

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

export interface Dialogs {
  toast(message: string, options?: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalAnswer>
  actionSheet(options: ActionSheetOptions): Promise<ActionSheetAnswer>
  /** The blocking loading overlay; not reference-counted: one hide ends it. */
  showLoading(text?: string): void
  hideLoading(): void
  pick<V extends string | number>(options: PickerOptions<V>): Promise<V | 'cancel'>
  pickDate(options: DatePickerOptions): Promise<string | 'cancel'>
}

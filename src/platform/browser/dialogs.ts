import { createApp, h, nextTick, ref, type App, type VNode } from 'vue'
import { ActionSheet, DatePicker, Dialog, Picker, Popup, Toast, allowMultipleToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/date-picker/style'
import type {
  ActionSheetAnswer,
  ActionSheetOptions,
  DatePickerOptions,
  Dialogs,
  HeldModal,
  HeldModalOptions,
  ModalAnswer,
  ModalOptions,
  NoChoice,
  PickerOptions,
  ToastOptions,
} from '../dialogs'
import { holdModal, MODAL_EXEMPT_ATTRIBUTE, refocusModal, type ModalLayerHandle } from '../modalLayer'

export const SHORT_TOAST_MS = 2000
export const LOADING_TEXT = '加载中'

interface ToastHandle {
  close(): void
}

/** How long the live region keeps a toast's text after the toast has gone. */
const ANNOUNCEMENT_KEPT_MS = 1000

/**
 * Attributes for a popup drawn as a modal layer: named, modal for assistive technology, reached
 * by focus only as the layer moves it there; its backdrop is decoration, never a control.
 */
function modalAttributes(label: string): Record<string, unknown> {
  return {
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': label,
    tabindex: -1,
    overlayProps: { role: undefined, tabindex: undefined, 'aria-hidden': 'true' },
  }
}

/** A toast is seen, and heard through the live region: it is no dialog and takes no focus. */
const QUIET_TOAST_ATTRIBUTES = { role: undefined, tabindex: undefined, 'aria-hidden': 'true' }

const DATE_PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/** "YYYY-MM-DD" as a local date; null when it is no such date. */
export function parseDay(text: string | undefined): Date | null {
  const match = DATE_PATTERN.exec((text ?? '').trim())
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null
  return date
}

function dayParts(date: Date): string[] {
  return [String(date.getFullYear()), String(date.getMonth() + 1).padStart(2, '0'), String(date.getDate()).padStart(2, '0')]
}

interface PopupLayer<T> {
  /** The answer Escape gives; without it Escape leaves the popup open. */
  dismissWith?: T
  /** Hands over the way to answer (close) the popup from outside. */
  control?: (answer: (value: T) => void) => void
}

/**
 * Mounts one popup of its own as a modal layer, answers once (the first answer wins), and takes
 * the popup down when its closing transition has ended.
 */
function openPopup<T>(
  build: (show: { value: boolean }, answer: (value: T) => void, closed: () => void) => () => VNode,
  layerOptions: PopupLayer<T> = {},
): Promise<T> {
  return new Promise<T>((resolve) => {
    const container = document.createElement('div')
    container.setAttribute('data-test', 'modal-layer')
    document.body.appendChild(container)
    const show = ref(true)
    let app: App | null = null
    let answered = false
    let layer: ModalLayerHandle | null = null
    let fallback: ReturnType<typeof setTimeout> | undefined
    const closed = () => {
      clearTimeout(fallback)
      if (!app) return
      app.unmount()
      app = null
      container.remove()
    }
    const answer = (value: T) => {
      if (answered) return
      answered = true
      show.value = false
      // The closing popup is out of reach at once, and focus goes back where it came from.
      layer?.release()
      container.inert = true
      container.setAttribute('aria-hidden', 'true')
      resolve(value)
      // Where no transition runs (reduced motion, tests) the closed event may never come.
      fallback = setTimeout(closed, 1000)
    }
    app = createApp({ render: build(show, answer, closed) })
    app.mount(container)
    layerOptions.control?.(answer)
    const dismissWith = layerOptions.dismissWith
    layer = holdModal(container, { dismiss: 'dismissWith' in layerOptions ? () => answer(dismissWith as T) : undefined })
    // The popup draws its controls on the next tick.
    void nextTick(() => {
      if (answered) return
      // A picker's wheel is a plain run of option buttons, not a list.
      container.querySelectorAll('.van-picker-column__wrapper').forEach((wheel) => wheel.setAttribute('role', 'presentation'))
      refocusModal(container)
    })
  })
}

/** Dialogs of the web build, drawn with Vant. */
export class BrowserDialogs implements Dialogs {
  private loading: { message: { value: string }; close(): void } | null = null
  private lastToast: ToastHandle | null = null
  private modalQueue: Promise<unknown> = Promise.resolve()
  private liveRegion: HTMLElement | null = null
  private clearAnnouncement: ReturnType<typeof setTimeout> | undefined

  constructor() {
    // Each toast is its own instance, so closing the loading overlay never closes a toast shown
    // meanwhile (and a new toast never ends the loading overlay).
    allowMultipleToast(true)
  }

  toast(message: string, options: ToastOptions = {}): void {
    this.lastToast?.close()
    const duration = options.duration ?? SHORT_TOAST_MS
    this.lastToast = showToast({
      type: options.icon === 'success' ? 'success' : 'text',
      message,
      duration,
      wordBreak: 'break-word',
      ...QUIET_TOAST_ATTRIBUTES,
    } as Parameters<typeof showToast>[0])
    this.announce(message, duration > 0 ? duration + ANNOUNCEMENT_KEPT_MS : 0)
  }

  modal(options: ModalOptions): Promise<ModalAnswer> {
    // Vant keeps one dialog: a second one opened while the first is up would take its place and
    // leave the first caller waiting forever, so modals take turns.
    const next = this.modalQueue.then(() => this.showModal(options))
    this.modalQueue = next.catch(() => undefined)
    return next
  }

  private showModal(options: ModalOptions): Promise<ModalAnswer> {
    const showCancel = options.showCancel !== false
    const label = options.title || options.content
    return openPopup<ModalAnswer>(
      (show, answer, closed) => () =>
        h(Dialog, {
          show: show.value,
          title: options.title || undefined,
          message: options.content,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          confirmButtonColor: options.confirmColor || undefined,
          showCancelButton: showCancel,
          // Closing on history changes would end the dialog without an answer.
          closeOnPopstate: false,
          closeOnClickOverlay: false,
          messageAlign: 'center',
          ...modalAttributes(label),
          'aria-labelledby': undefined,
          'onUpdate:show': (value: boolean) => {
            if (!value) answer('dismiss')
          },
          onConfirm: () => answer('confirm'),
          onCancel: () => answer('cancel'),
          onClosed: closed,
        }),
      // Only a question with a way out may be dismissed.
      showCancel ? { dismissWith: 'dismiss' } : {},
    )
  }

  actionSheet(options: ActionSheetOptions): Promise<ActionSheetAnswer> {
    return openPopup<ActionSheetAnswer>((show, answer, closed) => () =>
      h(ActionSheet, {
        show: show.value,
        title: options.title,
        actions: options.items.map((name) => ({ name })),
        cancelText: options.cancelText || '取消',
        closeable: false,
        ...modalAttributes(options.title || '操作菜单'),
        // The sheet's cancel button closes it before it reports the cancel: a close counts as a
        // dismissal only when no cancel follows in the same turn.
        'onUpdate:show': (value: boolean) => {
          if (!value) queueMicrotask(() => answer('dismiss'))
        },
        onSelect: (_action: unknown, index: number) => answer(index),
        onCancel: () => answer('cancel'),
        onClosed: closed,
      }),
      { dismissWith: 'dismiss' },
    )
  }

  showLoading(text: string = LOADING_TEXT): void {
    const message = text || LOADING_TEXT
    if (this.loading) {
      this.loading.message.value = message
      return
    }
    // The overlay blocks the screen until the work is done: a layer of its own that holds focus
    // (nothing behind it can be used meanwhile) and that Escape does not end.
    const current = ref(message)
    let end: () => void = () => {}
    void openPopup<void>(
      (show, _answer, closed) => () =>
        h(Toast, {
          show: show.value,
          type: 'loading',
          message: current.value,
          duration: 0,
          forbidClick: true,
          overlay: true,
          overlayStyle: { background: 'transparent' },
          ...modalAttributes(current.value),
          'aria-busy': 'true',
          onClosed: closed,
        }),
      { control: (answer) => (end = () => answer()) },
    )
    this.loading = { message: current, close: () => end() }
  }

  hideLoading(): void {
    this.loading?.close()
    this.loading = null
  }

  pick<V extends string | number>(options: PickerOptions<V>): Promise<V | NoChoice> {
    const columns = options.options.map((option) => ({ text: option.text, value: option.value }))
    const selected = options.selected !== undefined && columns.some((c) => c.value === options.selected) ? [options.selected] : []
    return openPopup<V | NoChoice>((show, answer, closed) => () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          ...modalAttributes(options.title || '请选择'),
          'onUpdate:show': (value: boolean) => {
            if (!value) answer('dismiss')
          },
          onClosed: closed,
        },
        () =>
          h(Picker, {
            title: options.title,
            columns,
            modelValue: selected,
            confirmButtonText: options.confirmText || '确认',
            cancelButtonText: options.cancelText || '取消',
            onConfirm: ({ selectedValues }: { selectedValues: (string | number)[] }) => {
              const value = selectedValues[0]
              const match = columns.find((c) => c.value === value)
              answer(match ? match.value : 'cancel')
            },
            onCancel: () => answer('cancel'),
          }),
      ),
      { dismissWith: 'dismiss' as const },
    )
  }

  pickDate(options: DatePickerOptions): Promise<string | NoChoice> {
    const today = new Date()
    const min = parseDay(options.min) ?? new Date(today.getFullYear() - 10, 0, 1)
    let max = parseDay(options.max) ?? new Date(today.getFullYear() + 10, 11, 31)
    if (max < min) max = min
    let start = parseDay(options.value) ?? today
    if (start < min) start = min
    if (start > max) start = max
    return openPopup<string | NoChoice>((show, answer, closed) => () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          ...modalAttributes(options.title || '选择日期'),
          'onUpdate:show': (value: boolean) => {
            if (!value) answer('dismiss')
          },
          onClosed: closed,
        },
        () =>
          h(DatePicker, {
            title: options.title || '选择日期',
            minDate: min,
            maxDate: max,
            modelValue: dayParts(start),
            onConfirm: ({ selectedValues }: { selectedValues: string[] }) => {
              const day = parseDay(selectedValues.join('-'))
              answer(day ? dayParts(day).join('-') : 'cancel')
            },
            onCancel: () => answer('cancel'),
          }),
      ),
      { dismissWith: 'dismiss' as const },
    )
  }

  holdModal(root: HTMLElement, options?: HeldModalOptions): HeldModal {
    return holdModal(root, options)
  }

  /**
   * Toasts are also read out by screen readers through a polite live region, which is emptied
   * again once the toast has gone (so nothing stale is read when the region is reached later).
   */
  private announce(message: string, keepMs: number): void {
    if (typeof document === 'undefined') return
    if (!this.liveRegion || !this.liveRegion.isConnected) {
      const region = document.createElement('div')
      region.setAttribute('role', 'status')
      region.setAttribute('aria-live', 'polite')
      region.setAttribute('data-test', 'toast-announcer')
      region.setAttribute(MODAL_EXEMPT_ATTRIBUTE, '')
      region.style.cssText = 'position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap'
      document.body.appendChild(region)
      this.liveRegion = region
    }
    const region = this.liveRegion
    region.textContent = message
    clearTimeout(this.clearAnnouncement)
    if (keepMs > 0) {
      this.clearAnnouncement = setTimeout(() => {
        if (region.textContent === message) region.textContent = ''
      }, keepMs)
    }
  }
}

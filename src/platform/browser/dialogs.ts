import { createApp, h, ref, type App, type VNode } from 'vue'
import { ActionSheet, DatePicker, Picker, Popup, allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant'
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
  ModalAnswer,
  ModalOptions,
  PickerOptions,
  ToastOptions,
} from '../dialogs'

export const SHORT_TOAST_MS = 2000
export const LOADING_TEXT = '加载中'

interface ToastHandle {
  close(): void
  message: string | number
}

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

/**
 * Mounts one popup of its own, answers once (the first answer wins), and takes the popup down
 * when its closing transition has ended.
 */
function openPopup<T>(build: (show: { value: boolean }, answer: (value: T) => void, closed: () => void) => () => VNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const container = document.createElement('div')
    document.body.appendChild(container)
    const show = ref(true)
    let app: App | null = null
    let answered = false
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
      resolve(value)
      // Where no transition runs (reduced motion, tests) the closed event may never come.
      fallback = setTimeout(closed, 1000)
    }
    app = createApp({ render: build(show, answer, closed) })
    app.mount(container)
  })
}

/**
 * Vant writes a dialog's title text itself into aria-labelledby, which must hold an element id,
 * so screen readers hear no name. Whenever such a dialog appears, its text becomes its aria-label.
 */
let dialogNamer: MutationObserver | null = null
function nameDialogsOnce(): void {
  if (dialogNamer || typeof MutationObserver === 'undefined' || typeof document === 'undefined') return
  const fix = (element: Element) => {
    const label = element.getAttribute('aria-labelledby')
    if (element.getAttribute('role') !== 'dialog' || !label || document.getElementById(label)) return
    element.removeAttribute('aria-labelledby')
    element.setAttribute('aria-label', label)
  }
  dialogNamer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') fix(record.target as Element)
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue
        fix(node)
        node.querySelectorAll('[role="dialog"]').forEach(fix)
      }
    }
  })
  dialogNamer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-labelledby'] })
}

/** Dialogs of the web build, drawn with Vant. */
export class BrowserDialogs implements Dialogs {
  private loading: ToastHandle | null = null
  private lastToast: ToastHandle | null = null
  private modalQueue: Promise<unknown> = Promise.resolve()
  private liveRegion: HTMLElement | null = null

  constructor() {
    // Each toast is its own instance, so closing the loading overlay never closes a toast shown
    // meanwhile (and a new toast never ends the loading overlay).
    allowMultipleToast(true)
  }

  toast(message: string, options: ToastOptions = {}): void {
    this.lastToast?.close()
    this.lastToast = showToast({
      type: options.icon === 'success' ? 'success' : 'text',
      message,
      duration: options.duration ?? SHORT_TOAST_MS,
      wordBreak: 'break-word',
    })
    this.announce(message)
  }

  modal(options: ModalOptions): Promise<ModalAnswer> {
    // Vant keeps one dialog: a second one opened while the first is up would take its place and
    // leave the first caller waiting forever, so modals take turns.
    const next = this.modalQueue.then(() => this.showModal(options))
    this.modalQueue = next.catch(() => undefined)
    return next
  }

  private async showModal(options: ModalOptions): Promise<ModalAnswer> {
    const showCancel = options.showCancel !== false
    nameDialogsOnce()
    try {
      await showDialog({
        title: options.title ?? '',
        message: options.content,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        confirmButtonColor: options.confirmColor || undefined,
        showCancelButton: showCancel,
        // Closing on history changes would end the dialog without an answer.
        closeOnPopstate: false,
        closeOnClickOverlay: false,
        messageAlign: 'center',
      })
      return 'confirm'
    } catch {
      // Vant rejects on cancel; that is an answer, not a failure.
      return 'cancel'
    }
  }

  actionSheet(options: ActionSheetOptions): Promise<ActionSheetAnswer> {
    return openPopup<ActionSheetAnswer>((show, answer, closed) => () =>
      h(ActionSheet, {
        show: show.value,
        title: options.title,
        actions: options.items.map((name) => ({ name })),
        cancelText: options.cancelText || '取消',
        closeable: false,
        'aria-label': options.title || '操作菜单',
        'onUpdate:show': (value: boolean) => {
          if (!value) answer('cancel')
        },
        onSelect: (_action: unknown, index: number) => answer(index),
        onCancel: () => answer('cancel'),
        onClosed: closed,
      }),
    )
  }

  showLoading(text: string = LOADING_TEXT): void {
    const message = text || LOADING_TEXT
    if (this.loading) {
      this.loading.message = message
      return
    }
    this.loading = showLoadingToast({ message, duration: 0, forbidClick: true, overlay: true, overlayStyle: { background: 'transparent' } })
  }

  hideLoading(): void {
    this.loading?.close()
    this.loading = null
  }

  pick<V extends string | number>(options: PickerOptions<V>): Promise<V | 'cancel'> {
    const columns = options.options.map((option) => ({ text: option.text, value: option.value }))
    const selected = options.selected !== undefined && columns.some((c) => c.value === options.selected) ? [options.selected] : []
    return openPopup<V | 'cancel'>((show, answer, closed) => () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          'aria-label': options.title || '请选择',
          'onUpdate:show': (value: boolean) => {
            if (!value) answer('cancel')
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
    )
  }

  pickDate(options: DatePickerOptions): Promise<string | 'cancel'> {
    const today = new Date()
    const min = parseDay(options.min) ?? new Date(today.getFullYear() - 10, 0, 1)
    let max = parseDay(options.max) ?? new Date(today.getFullYear() + 10, 11, 31)
    if (max < min) max = min
    let start = parseDay(options.value) ?? today
    if (start < min) start = min
    if (start > max) start = max
    return openPopup<string | 'cancel'>((show, answer, closed) => () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          'aria-label': options.title || '选择日期',
          'onUpdate:show': (value: boolean) => {
            if (!value) answer('cancel')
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
    )
  }

  /** Toasts are also read out by screen readers through a polite live region. */
  private announce(message: string): void {
    if (typeof document === 'undefined') return
    if (!this.liveRegion || !this.liveRegion.isConnected) {
      const region = document.createElement('div')
      region.setAttribute('role', 'status')
      region.setAttribute('aria-live', 'polite')
      region.setAttribute('data-test', 'toast-announcer')
      region.style.cssText = 'position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap'
      document.body.appendChild(region)
      this.liveRegion = region
    }
    this.liveRegion.textContent = message
  }
}

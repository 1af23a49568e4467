import { PLUGIN_METHODS } from './nativePluginMethods'

/**
 * A stand-in for the bridge a Capacitor shell injects into its web view: `androidBridge` (or
 * iOS's message handler) plus the `Capacitor` record with the plug-in headers and the two native
 * call functions that Capacitor's core looks for. Plug-in calls reach `answer` handlers the test
 * sets; listeners can be fired with `emit`. A plug-in left out of `plugins` is missing from the
 * package, as on a phone whose build lacks it.
 */
export interface NativeCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

type Answer = (options: Record<string, unknown>) => unknown

export { PLUGIN_METHODS }

export class NativeRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

export class FakeNativeBridge {
  readonly calls: NativeCall[] = []
  private readonly answers = new Map<string, Answer>()
  private readonly listeners = new Map<string, Map<string, (data: unknown) => void>>()
  private nextCallback = 1
  os: 'android' | 'ios' = 'android'
  plugins = new Set<string>(Object.keys(PLUGIN_METHODS))

  /** Starts afresh: a phone of this system whose package carries these plug-ins. */
  reset(os: 'android' | 'ios' = 'android', plugins: string[] = Object.keys(PLUGIN_METHODS)): this {
    this.calls.length = 0
    this.answers.clear()
    this.listeners.clear()
    this.os = os
    this.plugins = new Set(plugins)
    const win = globalThis as unknown as Record<string, unknown>
    delete win.androidBridge
    delete win.webkit
    if (os === 'android') win.androidBridge = { postMessage: () => {} }
    else win.webkit = { messageHandlers: { bridge: { postMessage: () => {} } } }
    return this
  }

  /** Answers `plugin.method` calls: the handler's value resolves, a throw rejects. */
  answer(plugin: string, method: string, handler: Answer): this
  answer(plugin: string, method: string, value: unknown): this
  answer(plugin: string, method: string, handler: unknown): this {
    this.answers.set(`${plugin}.${method}`, typeof handler === 'function' ? (handler as Answer) : () => handler)
    return this
  }

  callsOf(plugin: string, method?: string): Record<string, unknown>[] {
    return this.calls.filter((call) => call.plugin === plugin && (method === undefined || call.method === method)).map((call) => call.options)
  }

  listening(plugin: string, event: string): number {
    return this.listeners.get(`${plugin}.${event}`)?.size ?? 0
  }

  /** Fires a plug-in event to every listener the page added. */
  emit(plugin: string, event: string, data: unknown = {}): void {
    for (const listener of [...(this.listeners.get(`${plugin}.${event}`)?.values() ?? [])]) listener(data)
  }

  /** The record the shell injects; Capacitor's core takes it over when it loads. */
  capacitorRecord(): Record<string, unknown> {
    return {
      PluginHeaders: Object.entries(PLUGIN_METHODS).map(([name, methods]) => ({
        name,
        methods: [
          ...methods.map((method) => ({ name: method, rtype: 'promise' })),
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
          { name: 'removeAllListeners', rtype: 'promise' },
        ],
      })),
      // The web view serves device files under its own origin.
      convertFileSrc: (path: string) => (path.startsWith('file://') ? `https://localhost/_capacitor_file_${path.slice('file://'.length)}` : path),
      nativePromise: (plugin: string, method: string, options: Record<string, unknown> = {}) => this.promise(plugin, method, options),
      nativeCallback: (plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) =>
        this.callback(plugin, method, options, callback),
    }
  }

  private missing(plugin: string): NativeRejection {
    return new NativeRejection(`"${plugin}" plugin is not implemented on ${this.os}`, 'UNIMPLEMENTED')
  }

  private async promise(plugin: string, method: string, options: Record<string, unknown>): Promise<unknown> {
    if (method === 'removeListener') {
      this.listeners.get(`${plugin}.${String(options.eventName)}`)?.delete(String(options.callbackId))
      return undefined
    }
    if (!this.plugins.has(plugin)) throw this.missing(plugin)
    this.calls.push({ plugin, method, options })
    const handler = this.answers.get(`${plugin}.${method}`)
    // A native method nobody answered is a plug-in that does not implement it.
    if (!handler) throw new NativeRejection(`${plugin}.${method} not implemented`, 'UNIMPLEMENTED')
    return handler(options)
  }

  private callback(plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void): string {
    if (method !== 'addListener') throw new Error(`callback method ${plugin}.${method}`)
    const id = String(this.nextCallback++)
    // A missing plug-in never calls back (Capacitor's core cannot report its listener failing).
    if (!this.plugins.has(plugin)) return id
    const key = `${plugin}.${String(options.eventName)}`
    if (!this.listeners.has(key)) this.listeners.set(key, new Map())
    this.listeners.get(key)!.set(id, callback)
    return id
  }
}

/** Every plug-in the package carries. */
export const ALL_PLUGINS = Object.keys(PLUGIN_METHODS)

/**
 * The one bridge of a test file. Capacitor's core reads the bridge once, when it first loads, so
 * a test file imports this module before anything that loads the core, and each test calls
 * `nativeBridge.reset(...)` for the phone it needs.
 */
export const nativeBridge = new FakeNativeBridge().reset()
;(globalThis as unknown as Record<string, unknown>).Capacitor = nativeBridge.capacitorRecord()

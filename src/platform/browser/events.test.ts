/*
 * Checks how the event bus delivers: by name, in the order of registration, and past a handler
 * that throws or removes itself. Each case builds its own bus with a recording log, so no handlers
 * leak between cases.
 */
import { describe, expect, it } from 'vitest'
import { BrowserEventBus } from './events'

function bus() {
  const warnings: string[] = []
  // Keeps only the message; the error passed as second argument to warn is dropped, so the cases
  // compare plain lines.
  return { events: new BrowserEventBus({ warn: (line) => warnings.push(line) }), warnings }
}

describe('BrowserEventBus', () => {
  it('still reaches the other handlers when one throws, and logs the failure', () => {
    const { events, warnings } = bus()
    const heard: unknown[] = []
    events.on('zarvo:app-show', () => heard.push('first'))
    events.on('zarvo:app-show', () => {
      throw new Error('broken listener')
    })
    events.on('zarvo:app-show', (payload) => heard.push(payload))
    expect(() => events.emit('zarvo:app-show', 42)).not.toThrow()
    // The third handler still gets the payload 42 although the second threw before it.
    expect(heard).toEqual(['first', 42])
    expect(warnings).toEqual(['event handler of zarvo:app-show failed'])
  })

  it('stops calling a handler once removed, by its remover or by off', () => {
    const { events } = bus()
    const heard: string[] = []
    const a = () => heard.push('a')
    const b = () => heard.push('b')
    const removeA = events.on('zarvo:app-hide', a)
    events.on('zarvo:app-hide', b)
    removeA()
    // off finds a handler by identity, so the very function given to on has to be passed again.
    events.off('zarvo:app-hide', b)
    events.emit('zarvo:app-hide')
    expect(heard).toEqual([])
  })

  it('lets a handler remove itself without skipping the next one', () => {
    const { events } = bus()
    const heard: string[] = []
    const remove = events.on('merchant-home:fill-budget', () => {
      heard.push('once')
      // Removal happens in the middle of the first emit: that round hears both handlers, the
      // second round only the remaining one, which makes three entries.
      remove()
    })
    events.on('merchant-home:fill-budget', () => heard.push('always'))
    events.emit('merchant-home:fill-budget', 100)
    events.emit('merchant-home:fill-budget', 100)
    expect(heard).toEqual(['once', 'always', 'always'])
  })

  it('delivers only to handlers of the emitted name', () => {
    const { events } = bus()
    const heard: string[] = []
    events.on('zarvo:app-show', () => heard.push('show'))
    events.emit('zarvo:app-hide')
    expect(heard).toEqual([])
  })
})

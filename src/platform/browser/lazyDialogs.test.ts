/*
 * Checks that `LazyDialogs` defers loading, replays early calls in order and hands answers back.
 * The loader passed to the constructor is the test's lever: it either waits for `arrive` or counts
 * how often it is called.
 */
import { describe, expect, it } from 'vitest'
import { FakeDialogs } from '@/test-support/fakePlatform'
import { LazyDialogs } from './lazyDialogs'

describe('LazyDialogs', () => {
  it('runs calls made before the widgets arrive, in their order, once they have', async () => {
    const real = new FakeDialogs()
    let arrive!: () => void
    // `arrive` is assigned only when the loader runs, which the first `showLoading` below
    // triggers.
    const lazy = new LazyDialogs(() => new Promise((resolve) => (arrive = () => resolve(real))))
    lazy.showLoading()
    lazy.hideLoading()
    lazy.toast('登录成功', { icon: 'success' })
    expect(real.toasts).toHaveLength(0)
    arrive()
    // Returns the promise the three calls already wait on. Their handlers were attached earlier,
    // so they have run when this resumes.
    await lazy.preload()
    expect(real.loading).toEqual(['show', 'hide'])
    expect(real.toasts).toEqual([{ message: '登录成功', options: { icon: 'success' } }])
  })

  it('passes the answer of a modal back to its caller', async () => {
    const real = new FakeDialogs()
    real.modalAnswers = ['confirm']
    const lazy = new LazyDialogs(async () => real)
    await expect(lazy.modal({ content: '确定删除该店铺？' })).resolves.toBe('confirm')
  })

  it('does not load when focus moves without the user (the app focuses each new page heading)', async () => {
    let loads = 0
    const lazy = new LazyDialogs(async () => {
      loads += 1
      return new FakeDialogs()
    })
    lazy.preloadOnFirstInput(document)
    // Dispatched on the body and bubbling, like real input, so it would reach a listener on the
    // document.
    document.body.dispatchEvent(new Event('focusin', { bubbles: true }))
    await Promise.resolve()
    expect(loads).toBe(0)
  })

  it.each(['pointerdown', 'keydown', 'touchstart'])('starts loading at the first %s, once', async (type) => {
    let loads = 0
    const lazy = new LazyDialogs(async () => {
      loads += 1
      return new FakeDialogs()
    })
    lazy.preloadOnFirstInput(document)
    expect(loads).toBe(0)
    document.body.dispatchEvent(new Event(type, { bubbles: true }))
    // The first event removed the listeners, and `preload` keeps its promise, so neither this
    // event nor the call below loads again.
    document.body.dispatchEvent(new Event(type, { bubbles: true }))
    await lazy.preload()
    expect(loads).toBe(1)
  })
})

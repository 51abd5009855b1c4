/*
 * Checks that a dialog never blocks the feedback queue, whichever way it closes. Dialogs and
 * toasts run one after another, so a dialog whose answer never came would hold back every later
 * call. The cases open a dialog, close it by button, history or code, and look at the page for
 * what comes next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideModal, hideToast, showModal, showToast, uiSettled, type ModalResult } from './ui.ts'

/**
 * Closed popups can stay in the document with `display: none`, so being present does not count as
 * being shown.
 */
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')

const dialogShown = () => visible('.fw-modal').length > 0
const toastShown = (text: string) => visible('.van-toast').some((el) => el.textContent?.includes(text))

/**
 * Promise flushing alone is not enough: the drawing code is imported on first use, and a close
 * without a button answers from a timer.
 */
async function settle(ms = 50) {
  await flushPromises()
  await new Promise((r) => setTimeout(r, ms))
  await flushPromises()
}

function button(text: string): HTMLElement {
  const b = visible('.fw-modal button').find((el) => el.textContent?.includes(text))
  if (!b) throw new Error(`no dialog button "${text}"`)
  return b
}

afterEach(async () => {
  // The dialog goes first: `hideModal` acts outside the queue, while `hideToast` would wait behind
  // an open dialog.
  hideModal()
  hideToast()
  await settle(350)
})

describe('dialogs in the feedback queue', () => {
  const closings: [string, () => void, ModalResult][] = [
    ['its confirm button', () => button('确定').click(), { confirm: true, cancel: false }],
    ['its cancel button', () => button('取消').click(), { confirm: false, cancel: true }],
    ['going back in the history', () => window.dispatchEvent(new PopStateEvent('popstate')), { confirm: false, cancel: true }],
    ['hideModal()', () => hideModal(), { confirm: false, cancel: true }],
  ]

  it.each(closings)('a dialog closed by %s settles, and the next toast shows', async (_how, close, expected) => {
    const answer = showModal({ title: '登录操作提示', content: '请登录后操作...' })
    await settle()
    expect(dialogShown()).toBe(true)

    // Queued while the dialog is still open, so this toast can be drawn only after the dialog has
    // given its answer.
    showToast({ title: '用户名不能为空' })
    await settle()
    close()
    await expect(answer).resolves.toEqual(expected)
    await settle()
    expect(toastShown('用户名不能为空')).toBe(true)
    await uiSettled()
  })

  it('a second dialog opens after one closed by going back, and its own button answers', async () => {
    const first = showModal({ content: 'first' })
    await settle()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })

    // The second dialog has its own promise, so the late cancel from the first one's closing must
    // not answer it.
    const second = showModal({ content: 'second' })
    await settle(350)
    expect(visible('.fw-modal').some((el) => el.textContent?.includes('second'))).toBe(true)
    button('确定').click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})

/*
 * Mounts the app, opens a prompt and checks that its field has the focus and a label taken from
 * the title, or from the message when the title is empty.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mountApp } from '../../test/harness'
import { settle as close, overlays, prompt } from './index'

beforeAll(() => import('./OverlayHost.vue').then(() => undefined), 60_000)
// Iterates over a copy, since closing removes the request from `overlays` itself.
afterEach(() => { [...overlays].forEach(close) })

describe('the prompt', () => {
  it.each([
    ['a message without a title (the after-sales remark)', { title: '', message: '请填写审核备注：' }, '请填写审核备注：'],
    ['a title', { title: '备注', multiline: true }, '备注'],
  ])('gives its field the focus and a name, with %s', async (_, opts, name) => {
    const h = await mountApp()
    // Not awaited: the promise stays pending until the prompt is answered.
    void prompt(opts)
    await h.settle()
    const field = document.querySelector<HTMLElement>('.prompt-field input, .prompt-field textarea')!
    expect(document.activeElement).toBe(field)
    expect(document.querySelector(`label[for="${field.id}"]`)?.textContent).toBe(name)
  })
})

import type { ActionSheetAction, DialogOptions, PickerOption, ToastOptions } from 'vant'
import type { VNode } from 'vue'
import type { Failure } from '../call'
import { allowMultipleToast, closeToast, setToastDefaultOptions, showToast, useGlobalZIndex } from 'vant'
import { shallowReactive } from 'vue'
import { onBackKey } from '../back'
import 'vant/es/toast/style'
import './feedback.css'

// Messages and waiting indicators are separate toasts, so that a message never
// closes a modal indicator early; messages replace one another.
allowMultipleToast()
// Vant draws a toast as a nameless dialog; to a screen reader it is a status line that is read out
setToastDefaultOptions({ 'role': 'status', 'aria-live': 'polite' } as ToastOptions)

/** The common failure message of a call. */
export const NETWORK_FAILURE = '请求失败，请检查网络重试'
export const NETWORK_FAILURE_SHORT = '请求失败，请检查网络'

const MESSAGE_MS = 2000
type Position = 'middle' | 'bottom'

interface Wait { title: string, blocks: boolean }
/** the indicators open now, the latest last: it is the one shown */
const opened: Wait[] = []

let message: { text: string, until: number, position: Position, close: () => void, move: (position: Position, duration: number) => void } | null = null

function showMessage(text: string, duration: number, position: Position): void {
  message?.close()
  const options = (at: Position, ms: number): ToastOptions => ({
    message: text,
    wordBreak: 'break-word',
    duration: ms,
    position: at,
    onClose: () => {
      if (message === entry)
        message = null
    },
  })
  const shown = showToast(options(position, duration))
  const entry = {
    text,
    until: Date.now() + duration,
    position,
    close: () => shown.close(),
    // the same toast moves: a new one would show the message twice while the old one fades
    move: (at: Position, ms: number) => {
      entry.position = at
      entry.until = Date.now() + ms
      shown.open(options(at, ms))
    },
  }
  message = entry
}

/** A message; it replaces the one on screen and keeps clear of an open waiting indicator. */
export function toast(text: string): void {
  showMessage(text, MESSAGE_MS, opened.length > 0 ? 'bottom' : 'middle')
}

/**
 * The reason a call failed. A refusal that came as HTTP 401 with a `msg` (the
 * backend's "请校准手机时间") is told as it is: the network is not at fault.
 */
export function failureToast(failure: Failure | undefined, text: string = NETWORK_FAILURE): void {
  toast(refusalReason(failure) ?? text)
}

/** The backend's own words for a failed call, where they are the better explanation. */
export function refusalReason(failure: Failure | undefined): string | null {
  return failure?.kind === 'http' && failure.status === 401 && failure.msg ? failure.msg : null
}

export interface Waiting {
  close: () => void
  /** changes the title while it waits, e.g. to show progress */
  retitle: (title: string) => void
}

// The indicator is Vant's loading toast as plain markup, built once and put in and out of the
// page: Vant's function mounts a Vue app of its own for every toast, which on a slow phone is a
// long task at the first tap of a screen. Touches are blocked by a clear veil over the page:
// Vant's own blocking puts a class on the body whose rule restyles every element of every open
// screen, once on showing, once on closing.
let drawn: { veil: HTMLElement, box: HTMLElement, text: HTMLElement } | null = null

function draw(): NonNullable<typeof drawn> {
  const veil = document.createElement('div')
  veil.className = 'van-overlay waiting-veil van-fade-enter-active'
  // what the page would scroll by stays under the veil, as under Vant's overlay
  veil.addEventListener('touchmove', e => e.preventDefault(), { passive: false })
  const box = document.createElement('div')
  box.className = 'van-popup van-popup--center van-toast van-toast--middle van-toast--loading van-fade-enter-active'
  box.setAttribute('role', 'status')
  box.setAttribute('aria-live', 'polite')
  box.tabIndex = 0
  box.innerHTML = '<div class="van-loading van-loading--circular van-toast__loading" aria-live="polite" aria-busy="true"><span class="van-loading__spinner van-loading__spinner--circular"><svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg></span></div>'
  const text = document.createElement('div')
  text.className = 'van-toast__text'
  return { veil, box, text }
}

/** Shows the latest open indicator, over whatever opened before it; removes it when none is open. */
function redraw(raise: boolean): void {
  const top = opened.at(-1)
  if (!top) {
    drawn?.veil.remove()
    drawn?.box.remove()
    return
  }
  const { veil, box, text } = drawn ??= draw()
  if (raise || !box.isConnected) {
    const z = String(useGlobalZIndex())
    veil.style.zIndex = z
    box.style.zIndex = z
    if (!box.isConnected)
      document.body.append(veil, box)
  }
  if (opened.some(w => w.blocks))
    box.before(veil)
  else
    veil.remove()
  // no title, no text line: as Vant draws it
  if (top.title) {
    text.textContent = top.title
    box.append(text)
  }
  else {
    text.remove()
  }
}

/** Waiting indicator; optionally titled and blocking every touch. Close it in both handlers. */
export function waiting(title?: string, blockTouches = true): Waiting {
  // a message in the middle would lie under the indicator: it moves down for the rest of its time
  if (message?.position === 'middle')
    message.move('bottom', Math.max(1000, message.until - Date.now()))
  const wait: Wait = { title: title ?? '', blocks: blockTouches }
  opened.push(wait)
  redraw(true)
  return {
    close: () => {
      const at = opened.indexOf(wait)
      if (at >= 0) {
        opened.splice(at, 1)
        redraw(false)
      }
    },
    retitle: (text) => {
      wait.title = text
      if (opened.includes(wait))
        redraw(false)
    },
  }
}

/** Closes every toast and waiting indicator left open (a screen opening over an unfinished action). */
export function closeWaiting(): void {
  closeToast(true)
  opened.length = 0
  redraw(false)
}

// Alerts and confirms load with their first use: the first screen never shows one.
let dialogs: typeof import('./dialog') | null = null

/** Closes an open alert or confirm. */
export function closeDialog(): void {
  dialogs?.closeDialog()
}

/** A Vant dialog that the back key closes as its cancelling button would; true on the confirming one. */
function dialog(options: DialogOptions): Promise<boolean> {
  return import('./dialog').then(d => new Promise<boolean>((resolve) => {
    dialogs = d
    let settled = false
    const done = (v: boolean) => { if (!settled) { settled = true; release(); resolve(v) } }
    // closed by the back key, the dialog's own promise never settles: answer for it
    const release = onBackKey(() => { d.closeDialog(); done(false) })
    // Vant names its dialog by an id that is the title's text: name it for screen readers
    const name = { 'aria-label': options.title || (typeof options.message === 'string' ? options.message : '') }
    d.showDialog({ ...options, ...name, closeOnPopstate: false } as DialogOptions).then(() => done(true), () => done(false))
  }), () => false)
}

export function alert(message: string, title = '', button = '确定'): Promise<void> {
  return dialog({ title, message, confirmButtonText: button }).then(() => undefined)
}

export interface ConfirmOptions {
  title?: string
  /** two buttons, left to right; defaults to the platform's "取消" / "确定" */
  buttons?: [string, string]
}

/** Resolves to the index of the tapped button, in the order given. */
export function confirm(message: string | (() => VNode), opts: ConfirmOptions = {}): Promise<number> {
  const [left, right] = opts.buttons ?? ['取消', '确定']
  return dialog({
    title: opts.title ?? '',
    message: message as string,
    showCancelButton: true,
    cancelButtonText: left,
    confirmButtonText: right,
  }).then(ok => ok ? 1 : 0)
}

/** The platform's default confirm: true when the confirming button was tapped. */
export async function ask(message: string, title?: string): Promise<boolean> {
  return (await confirm(message, { title })) === 1
}

/** For `overlay-props` of a popup that a tap beside it closes: Vant makes that backdrop a button without a name. */
// (an attribute, not one of the overlay's props: typed as a plain record so Vue passes it through)
export const CLOSING_OVERLAY: Record<string, unknown> = Object.freeze({ 'aria-label': '关闭' })

/** Full-screen picture preview; its code loads on first use. */
export function previewImages(images: string[], startPosition = 0): Promise<void> {
  return import('./preview').then(m => m.preview(images, startPosition))
}

// Overlays that Vant offers only as components are drawn by <OverlayHost>.

export interface ActionSheetRequest { kind: 'actions', title?: string, actions: ActionSheetAction[], cancelText: string, resolve: (i: number | null) => void }
export interface PromptRequest {
  kind: 'prompt'
  title: string
  message?: string
  value: string
  placeholder?: string
  multiline: boolean
  /** longest text in characters, with a counter */
  maxLength?: number
  buttons: [string, string]
  /** called on the confirming button; false keeps the prompt open with its text */
  onConfirm: (text: string) => boolean | Promise<boolean>
  resolve: (text: string | null) => void
}
export interface OptionRequest { kind: 'option', title: string, columns: PickerOption[], value?: string | number, resolve: (o: PickerOption | null) => void }
export interface DateRequest { kind: 'date', title: string, value: Date, min?: Date, max?: Date, resolve: (d: Date | null) => void }
export type OverlayRequest = ActionSheetRequest | PromptRequest | OptionRequest | DateRequest

export const overlays = shallowReactive<OverlayRequest[]>([])
const backKeys = new WeakMap<OverlayRequest, () => void>()

function open<T extends OverlayRequest>(req: T): void {
  overlays.push(req)
  // the back key cancels, as the overlay's cancel button does
  backKeys.set(req, onBackKey(() => {
    settle(req)
    ;(req.resolve as (v: null) => void)(null)
  }))
}

export function settle(req: OverlayRequest): void {
  backKeys.get(req)?.()
  backKeys.delete(req)
  const i = overlays.indexOf(req)
  if (i >= 0)
    overlays.splice(i, 1)
}

/** Resolves to the index of the chosen action, or null when cancelled. */
export function actionSheet(actions: string[] | ActionSheetAction[], opts: { title?: string, cancelText?: string } = {}): Promise<number | null> {
  return new Promise(resolve => open({
    kind: 'actions',
    title: opts.title,
    actions: actions.map(a => typeof a === 'string' ? { name: a } : a),
    cancelText: opts.cancelText ?? '取消',
    resolve,
  }))
}

export interface PromptOptions {
  title: string
  message?: string
  value?: string
  placeholder?: string
  multiline?: boolean
  maxLength?: number
  buttons?: [string, string]
  onConfirm?: (text: string) => boolean | Promise<boolean>
}

/** Resolves to the confirmed text, or null when cancelled. */
export function prompt(opts: PromptOptions): Promise<string | null> {
  return new Promise(resolve => open({
    kind: 'prompt',
    title: opts.title,
    message: opts.message,
    value: opts.value ?? '',
    placeholder: opts.placeholder,
    multiline: opts.multiline ?? false,
    maxLength: opts.maxLength,
    buttons: opts.buttons ?? ['取消', '确定'],
    onConfirm: opts.onConfirm ?? (() => true),
    resolve,
  }))
}

export function pickOption(title: string, columns: PickerOption[], value?: string | number): Promise<PickerOption | null> {
  return new Promise(resolve => open({ kind: 'option', title, columns, value, resolve }))
}

export function pickDate(title: string, value: Date, range: { min?: Date, max?: Date } = {}): Promise<Date | null> {
  return new Promise(resolve => open({ kind: 'date', title, value, ...range, resolve }))
}

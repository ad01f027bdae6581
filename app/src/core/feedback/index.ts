import type { ActionSheetAction, PickerOption } from 'vant'
import type { VNode } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import { shallowReactive } from 'vue'
import 'vant/es/toast/style'

allowMultipleToast()

/** The common failure message of a call. */
export const NETWORK_FAILURE = '请求失败，请检查网络重试'
export const NETWORK_FAILURE_SHORT = '请求失败，请检查网络'

export function toast(message: string): void {
  showToast({ message, wordBreak: 'break-word', duration: 2000 })
}

export function networkToast(text: string = NETWORK_FAILURE): void {
  toast(text)
}

export interface Waiting { close: () => void }

/** Waiting indicator; optionally titled and blocking every touch. Close it in both handlers. */
export function waiting(title?: string, blockTouches = true): Waiting {
  const t = showLoadingToast({ message: title ?? '', forbidClick: blockTouches, duration: 0 })
  let open = true
  return { close: () => { if (open) { open = false; t.close() } } }
}

let dialogs: typeof import('./dialog') | null = null
async function showDialog(options: Parameters<typeof import('./dialog').showDialog>[0]): Promise<unknown> {
  dialogs ??= await import('./dialog')
  return dialogs.showDialog(options)
}

export function closeDialog(): void {
  dialogs?.closeDialog()
}

export function alert(message: string, title = '', button = '确定'): Promise<void> {
  return showDialog({ title, message, confirmButtonText: button }).then(() => undefined, () => undefined)
}

export interface ConfirmOptions {
  title?: string
  /** two buttons, left to right; defaults to the platform's "取消" / "确定" */
  buttons?: [string, string]
}

/** Resolves to the index of the tapped button, in the order given. */
export function confirm(message: string | (() => VNode), opts: ConfirmOptions = {}): Promise<number> {
  const [left, right] = opts.buttons ?? ['取消', '确定']
  return showDialog({
    title: opts.title ?? '',
    message: message as string,
    showCancelButton: true,
    cancelButtonText: left,
    confirmButtonText: right,
  }).then(() => 1, () => 0)
}

/** The platform's default confirm: true when the confirming button was tapped. */
export async function ask(message: string, title?: string): Promise<boolean> {
  return (await confirm(message, { title })) === 1
}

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
  buttons: [string, string]
  /** called on the confirming button; false keeps the prompt open with its text */
  onConfirm: (text: string) => boolean | Promise<boolean>
  resolve: (text: string | null) => void
}
export interface OptionRequest { kind: 'option', title: string, columns: PickerOption[], value?: string | number, resolve: (o: PickerOption | null) => void }
export interface DateRequest { kind: 'date', title: string, value: Date, min?: Date, max?: Date, resolve: (d: Date | null) => void }
export type OverlayRequest = ActionSheetRequest | PromptRequest | OptionRequest | DateRequest

export const overlays = shallowReactive<OverlayRequest[]>([])

function open<T extends OverlayRequest>(req: T): void {
  overlays.push(req)
}

export function settle(req: OverlayRequest): void {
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

import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { Failure } from './call'
import type { PictureSource } from './platform'
import { computed, ref, shallowRef } from 'vue'
import { upload } from './call'
import { actionSheet, toast, waiting } from './feedback'
import { platform } from './platform'
import { failureText, uploadFailureText } from './replies'
import { maybeScreen } from './stack/context'

/** Reads the stored picture's address from an upload reply; null when the reply does not say it was stored. */
export type PictureReplyReader = (reply: unknown) => string | null

const field = (v: unknown, name: string): unknown => v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[name] : undefined
const address = (v: unknown): string | null => typeof v === 'string' && v !== '' ? v : null

/** `{ Data: { ImageUrl } }`: the refund evidence and the own-product licence. */
export const dataImageUrl: PictureReplyReader = reply => address(field(field(reply, 'Data'), 'ImageUrl'))

/** `{ success: true, data: { ImageUrl } }`: the product editor. */
export const successDataImageUrl: PictureReplyReader = reply =>
  field(reply, 'success') === true ? address(field(field(reply, 'data'), 'ImageUrl')) : null

export const PICTURE_SOURCES = ['拍照上传', '相册选取'] as const

export interface UsePictureUploadOptions {
  /** the upload path, e.g. "api/ShopBranchOrderRefund/PostUploadRefundPic" */
  path: string
  /** how this call's reply carries the address */
  read: PictureReplyReader
  /** pictures the field holds at most; 1 by default */
  max?: number
  /** the session key; by default the screen's, as stored when the picture is sent */
  userkey?: string
  /** addresses already there, e.g. of a product being edited */
  initial?: readonly string[]
}

export interface UsePictureUploadReturn {
  /** stored addresses in upload order */
  pictures: ShallowRef<string[]>
  /** 0 to 100 while a picture travels, null otherwise */
  progress: Ref<number | null>
  /** no more pictures fit: hide the add box */
  full: ComputedRef<boolean>
  /** the sheet "拍照上传" / "相册选取" / "取消", then the upload of the picture chosen; with `replaceAt` it takes that picture's place */
  choose: (replaceAt?: number) => Promise<void>
  /** uploads one picture; true when it was stored and added (or put in place of `replaceAt`) */
  send: (file: Blob, replaceAt?: number) => Promise<boolean>
  remove: (index: number) => void
}

/**
 * The one picture field: camera or gallery, a modal progress until the reply,
 * a picture added only when the reply carries its address, "上传失败：" and the
 * reason otherwise.
 */
export function usePictureUpload(options: UsePictureUploadOptions): UsePictureUploadReturn {
  const { path, read, max = 1 } = options
  // the key of the moment of each upload: a new sign-in replaces it
  const screen = maybeScreen()
  const pictures = shallowRef<string[]>([...(options.initial ?? [])])
  const progress = ref<number | null>(null)
  const full = computed(() => pictures.value.length >= max)

  function refused(reply: unknown): string {
    const msg = field(reply, 'msg') ?? field(reply, 'Message')
    return typeof msg === 'string' && msg ? msg : '服务器未返回图片地址'
  }

  const replacing = (at: number | undefined): at is number => at !== undefined && at >= 0 && at < pictures.value.length

  async function send(file: Blob, replaceAt?: number): Promise<boolean> {
    if (progress.value !== null || (full.value && !replacing(replaceAt)))
      return false
    progress.value = 0
    const w = waiting('上传中 0%')
    const out = await upload<unknown>(path, file, options.userkey ?? screen?.userkey, {
      fileName: file instanceof File && file.name ? file.name : 'image.jpg',
      onProgress: (sent) => {
        progress.value = Math.round(sent * 100)
        w.retitle(`上传中 ${progress.value}%`)
      },
    })
    w.close()
    progress.value = null
    const url = out.ok ? read(out.reply) : null
    if (url === null) {
      toast(uploadFailureText({ msg: out.ok ? refused(out.reply) : reason(out.failure) }))
      return false
    }
    pictures.value = replacing(replaceAt)
      ? pictures.value.map((p, i) => i === replaceAt ? url : p)
      : [...pictures.value, url]
    return true
  }

  async function choose(replaceAt?: number): Promise<void> {
    if ((full.value && !replacing(replaceAt)) || progress.value !== null)
      return
    const i = await actionSheet([...PICTURE_SOURCES], { cancelText: '取消' })
    if (i === null)
      return
    const source: PictureSource = i === 0 ? 'camera' : 'gallery'
    const file = await platform().pictures.pick(source)
    if (file)
      await send(file, replaceAt)
  }

  function remove(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  return { pictures, progress, full, choose, send, remove }
}

function reason(failure: Failure): string {
  return failure.msg ?? failureText(failure)
}

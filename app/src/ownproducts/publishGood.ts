/*
 * Runs the product editor for three cases: a new product, an existing one, and an import from the
 * catalogue. `opening` picks the case from the stored `importId` and the screen's `goodId`, then
 * either resets the form or loads the product into it. Fields are kept as texts, and the two
 * picture holders stay beside them. `submit` checks everything with `saveProblem`, sends it, and
 * leaves after a short delay, which clears `importId` and refreshes the opener.
 */
import type { Ref } from 'vue'
import type { ProductForm } from '../../../contract/Product'
import type { UsePictureUploadReturn } from '../core/picture-upload'
import { reactive, ref } from 'vue'
import { GetCategoryByParentId, GetMainCategory, GetProductById, GetSaveSelfProduct, UPLOAD_PRODUCT_PIC } from '../../../contract/Product'
import { call } from '../core/call'
import { failureToast, pickOption, toast, waiting } from '../core/feedback'
import { successDataImageUrl, usePictureUpload } from '../core/picture-upload'
import { showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'
import { openVW } from '../core/stack/stack'
import { getItem, setItem } from '../core/store'
import { refreshOpenerOnLeave } from './leave'

export const MAX_PICS = 3
/**
 * The position is the value stored and sent: the first text is "0", the last "2". Reordering the
 * list changes what a choice means, and a fourth entry would also need adding to `pickupValue`.
 */
export const PICKUP_TEXTS = ['当日达', '次日达', '隔日达'] as const
export const SAVED = '成功提交了申请'
export const BACK_DELAY = 1000

/** What the inputs and pickers hold, as texts. */
export interface EditorFields {
  ProductName: string
  MeasureUnit: string
  ParentCategoryId: string
  CategoryId: string
  categoryText: string
  GroupPrice: string
  MarketPrice: string
  Stock: string
  SafeStock: string
  LimitCount: string
  LimitCountTotal: string
  /** "" until chosen */
  PickupDateTip: string
}

/**
 * A function rather than a constant, so that each reset gets a new object and the reactive form
 * never shares one.
 */
const empty = (): EditorFields => ({
  ProductName: '',
  MeasureUnit: '',
  ParentCategoryId: '',
  CategoryId: '',
  categoryText: '',
  GroupPrice: '',
  MarketPrice: '',
  Stock: '',
  SafeStock: '',
  LimitCount: '',
  LimitCountTotal: '',
  PickupDateTip: '',
})

/** A number input's text; text that is not a number counts as empty. */
export function numberText(v: string | number | null | undefined): string {
  const t = String(v ?? '').trim()
  // The empty check comes first because `Number('')` is 0 and would pass as finite. So " 3 " gives
  // "3", 0 gives "0", and "abc" gives "".
  return t !== '' && Number.isFinite(Number(t)) ? t : ''
}

const text = (v: unknown) => v === null || v === undefined ? '' : String(v)

/** The pickup time's value, compared loosely so that the number 0 is "0"; "" when none matches. */
export function pickupValue(v: unknown): string {
  const t = text(v).trim()
  return ['0', '1', '2'].includes(t) ? t : ''
}

/** The checks on "提交" in their order; the first failing one's toast, or null. */
export function saveProblem(f: EditorFields, pics: readonly string[], cover: string | undefined): string | null {
  // The row order is the order in which problems are told. All conditions are evaluated up front,
  // so each must cope with empty fields by itself.
  const checks: Array<[boolean, string]> = [
    [!f.ProductName.trim(), '请填写商品名称！'],
    [pics.length === 0, '请上传主图！'],
    [!cover, '请上传封面！'],
    [!f.CategoryId, '请选择商品分类！'],
    [!f.ParentCategoryId, '请选择商品分类！'],
    [!f.MeasureUnit.trim(), '请填写计量单位！'],
    [!numberText(f.MarketPrice), '请填写划线价！'],
    [!numberText(f.GroupPrice), '请填写商城价！'],
    [!numberText(f.Stock), '请填写库存！'],
    [!numberText(f.SafeStock), '请填写禁戒库存！'],
    [!numberText(f.LimitCount), '请填写单次限购数量！'],
    [!numberText(f.LimitCountTotal), '请填写历史限购数量！'],
    [f.PickupDateTip === '', '请选择提货时间！'],
  ]
  return checks.find(([failed]) => failed)?.[1] ?? null
}

/**
 * Tapping a main-picture slot: an empty slot adds a picture; a filled one
 * adds one too while there is room, and with three takes the tapped one's place.
 */
export function mainSlotTarget(count: number, tapped: number | null): number | undefined {
  // Undefined asks for an added picture. With two pictures and slot 0 tapped, 2 is below
  // `MAX_PICS`, so one is added; with three, slot 0 itself is returned.
  return tapped !== null && count >= MAX_PICS ? tapped : undefined
}

export interface UsePublishGoodReturn {
  fields: EditorFields
  pics: UsePictureUploadReturn
  cover: UsePictureUploadReturn
  importing: Ref<boolean>
  productId: Ref<string>
  pickMain: (tapped: number | null) => Promise<void>
  pickCover: () => Promise<void>
  pickCategory: () => Promise<void>
  pickPickup: () => Promise<void>
  details: () => void
  importGoods: () => void
  submit: () => Promise<void>
}

export function usePublishGood(): UsePublishGoodReturn {
  const screen = useScreen()
  // Clearing the id on the way out keeps a finished import from being picked up by the next
  // editor. It happens before the opener gets its `dorefresh`.
  const leave = refreshOpenerOnLeave(screen, () => setItem('importId', ''))
  const fields = reactive<EditorFields>(empty())
  const pics = usePictureUpload({ path: UPLOAD_PRODUCT_PIC, read: successDataImageUrl, max: MAX_PICS })
  const cover = usePictureUpload({ path: UPLOAD_PRODUCT_PIC, read: successDataImageUrl, max: 1 })
  const importing = ref(false)
  const productId = ref('0')
  // Raised by each load and by a reset to the empty form. A reply whose ticket is no longer the
  // latest is dropped, so a slow answer cannot overwrite a newer product or a blank form.
  let loads = 0
  let sending = false

  function fill(d: ProductForm): void {
    Object.assign(fields, {
      ProductName: text(d.ProductName),
      MeasureUnit: text(d.MeasureUnit),
      ParentCategoryId: text(d.ParentCategoryId),
      CategoryId: text(d.CategoryId),
      categoryText: d.ParentCategoryName || d.CategoryName ? `${text(d.ParentCategoryName)} ${text(d.CategoryName)}`.trim() : '',
      GroupPrice: text(d.GroupPrice),
      MarketPrice: text(d.MarketPrice),
      Stock: text(d.Stock),
      SafeStock: text(d.SafeStock),
      LimitCount: text(d.LimitCount),
      LimitCountTotal: text(d.LimitCountTotal),
      PickupDateTip: pickupValue(d.PickupDateTip),
    } satisfies EditorFields)
    // Empty entries are removed before the cut, so they do not use up places: "a", "", "b", "c",
    // "d" becomes "a", "b", "c".
    pics.pictures.value = (Array.isArray(d.Pics) ? d.Pics : []).filter(Boolean).slice(0, MAX_PICS)
    cover.pictures.value = d.ShowImage ? [d.ShowImage] : []
  }

  async function load(): Promise<void> {
    const ticket = ++loads
    const w = waiting('加载中')
    const res = await call(GetProductById, { userkey: screen.userkey, Id: productId.value })
    // Closed before the ticket check, since an outdated load has its own indicator to take down
    // too.
    w.close()
    if (ticket !== loads)
      return
    if (!res.ok) {
      failureToast(res.failure)
      return
    }
    if (!res.reply.success || !res.reply.data) {
      showRefusal(res.reply)
      return
    }
    fill(res.reply.data)
  }

  function opening(): void {
    const importId = getItem('importId') ?? ''
    // The text "null" counts as no id, just like an empty or absent one.
    importing.value = importId !== '' && importId !== 'null'
    // A stored import id wins over `goodId`. With "12" stored and `goodId` 5, product 12 is
    // loaded.
    productId.value = importing.value ? importId : String(screen.extras.goodId ?? '0')
    if (productId.value !== '0' && productId.value !== '') {
      void load()
      return
    }
    // a new product starts from an empty form, also on coming back
    loads++
    productId.value = '0'
    Object.assign(fields, empty())
    pics.pictures.value = []
    cover.pictures.value = []
  }

  opening()
  // `importGood` fires this on leaving when the editor opened it. The form is then loaded or
  // emptied anew, not merged with what was typed.
  screen.on('dorefresh', opening)

  const pickMain = (tapped: number | null) => pics.choose(mainSlotTarget(pics.pictures.value.length, tapped))
  // The holder takes one picture, so an existing cover is replaced at index 0 and a missing one is
  // added.
  const pickCover = () => cover.choose(cover.pictures.value.length ? 0 : undefined)

  async function pickCategory(): Promise<void> {
    const main = await call(GetMainCategory, { userkey: screen.userkey })
    const mains = main.ok && Array.isArray(main.reply.data) ? main.reply.data : null
    if (!mains)
      return
    const first = await pickOption('商品分类', mains.map(c => ({ text: c.Name, value: String(c.Id) })), fields.ParentCategoryId || undefined)
    if (!first)
      return
    fields.ParentCategoryId = String(first.value)
    // Cleared before the second request, so that a failure or a cancelled second picker cannot
    // leave the old subcategory under a new parent. `saveProblem` then still asks for a category.
    fields.CategoryId = ''
    fields.categoryText = `${String(first.text)} --`
    const sub = await call(GetCategoryByParentId, { ParentId: fields.ParentCategoryId, userkey: screen.userkey })
    const subs = sub.ok && Array.isArray(sub.reply.data) ? sub.reply.data : null
    if (!subs)
      return
    const second = await pickOption('商品分类', subs.map(c => ({ text: c.Name, value: String(c.Id) })))
    if (!second)
      return
    fields.CategoryId = String(second.value)
    fields.categoryText = `${String(first.text)} ${String(second.text)}`
  }

  async function pickPickup(): Promise<void> {
    const o = await pickOption('提货时间', PICKUP_TEXTS.map((t, i) => ({ text: t, value: String(i) })), fields.PickupDateTip || undefined)
    if (o)
      fields.PickupDateTip = String(o.value)
  }

  async function submit(): Promise<void> {
    const problem = saveProblem(fields, pics.pictures.value, cover.pictures.value[0])
    if (problem) {
      toast(problem)
      return
    }
    // Stops a second tap from sending the same product twice while the first request is under way.
    if (sending)
      return
    sending = true
    const w = waiting('上传中')
    // An import leaves out `Id`, as the loaded id belongs to the catalogue product; a new product
    // sends "0". The cover can be asserted present because `saveProblem` has already refused an
    // empty one.
    const res = await call(GetSaveSelfProduct, {
      ...(importing.value ? {} : { Id: productId.value }),
      ProductName: fields.ProductName,
      ImagesUrl: pics.pictures.value.join(','),
      ShowImage: cover.pictures.value[0]!,
      MeasureUnit: fields.MeasureUnit,
      CategoryId: fields.CategoryId,
      ParentCategoryId: fields.ParentCategoryId,
      MarketPrice: numberText(fields.MarketPrice),
      GroupPrice: numberText(fields.GroupPrice),
      Stock: numberText(fields.Stock),
      SafeStock: numberText(fields.SafeStock),
      LimitCount: numberText(fields.LimitCount),
      LimitCountTotal: numberText(fields.LimitCountTotal),
      PickupDateTip: fields.PickupDateTip,
      userkey: screen.userkey,
    })
    w.close()
    if (!res.ok || !res.reply.success) {
      // Only a failure or refusal allows another try. After a success the flag stays set, which
      // blocks a repeat during the 1000 ms before the screen closes.
      sending = false
      if (res.ok)
        showRefusal(res.reply)
      else
        failureToast(res.failure)
      return
    }
    toast(SAVED)
    screen.after(BACK_DELAY, () => leave())
  }

  return {
    fields,
    pics,
    cover,
    importing,
    productId,
    pickMain,
    pickCover,
    pickCategory,
    pickPickup,
    details: () => toast('暂不支持'),
    importGoods: () => openVW('importGood'),
    submit,
  }
}

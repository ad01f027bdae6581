import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { SkuSet, ValetProduct, ValetSku } from '../../../contract/ShopBranchSubmitOrder'
import type { UseValetCartReturn } from './valet-cart'
import type { Selection } from './valet-rules'
import { computed, reactive, ref, shallowRef } from 'vue'
import { GetProductSkus } from '../../../contract/ShopBranchSubmitOrder'
import { call } from '../core/call'
import { failureToast, toast } from '../core/feedback'
import { useScreen } from '../core/stack/context'
import { chosenSku, toggleChip } from './valet-rules'

export const PICKER_GUARD_MS = 400

export interface UseValetSkuPickerOptions {
  cart: Pick<UseValetCartReturn, 'addToCart' | 'updateToCart' | 'onSkuQuantity'>
}

export interface UseValetSkuPickerReturn {
  /** the product whose SKUs are being chosen; null while the picker is shut */
  picker: ShallowRef<SkuSet | null>
  skus: Map<string, ValetSku>
  /** the product and the value chosen for each attribute */
  selection: Ref<Selection>
  chosen: ComputedRef<ValetSku | undefined>
  openPicker: (p: ValetProduct) => Promise<void>
  chooseChip: (attributeIndex: number, valueId: number, disabled: boolean) => void
  pickerAdd: () => void
  pickerStep: (q: 1 | -1) => void
}

/** The SKU picker of a product with sizes: its chips, the chosen SKU and its quantity in the cart. */
export function useValetSkuPicker({ cart }: UseValetSkuPickerOptions): UseValetSkuPickerReturn {
  const screen = useScreen()
  const picker = shallowRef<SkuSet | null>(null)
  const skus = reactive(new Map<string, ValetSku>())
  const selection = ref<Selection>([0, 0, 0, 0])
  const chosen = computed(() => picker.value ? chosenSku(selection.value, skus) : undefined)

  cart.onSkuQuantity((skuId, next) => {
    const sku = skus.get(skuId)
    sku && skus.set(skuId, { ...sku, CartQuantity: next(sku.CartQuantity) })
  })

  async function openPicker(p: ValetProduct): Promise<void> {
    const res = await call(GetProductSkus, { userkey: screen.userkey, productId: p.productId })
    if (!res.ok)
      return failureToast(res.failure)
    const set = res.reply.data
    if (!res.reply.success || !set)
      return toast(res.reply.msg ?? '')
    if (set.Stock === 0)
      return toast('已售罄')
    skus.clear()
    set.Skus.forEach(s => skus.set(s.SkuId, s))
    selection.value = [set.ProductId, 0, 0, 0]
    picker.value = set
  }

  function chooseChip(attributeIndex: number, valueId: number, disabled: boolean): void {
    if (!disabled)
      selection.value = toggleChip(selection.value, attributeIndex, valueId)
  }

  // one change of the picker's SKU at a time, and none in the moment after a tap: the foot turns
  // from "加入购物车" into the quantity box under the finger, and a double tap's second half would add one more
  let pickerBusy = false
  function pickerChange(change: Promise<void>): void {
    pickerBusy = true
    const settled = new Promise<void>(resolve => screen.after(PICKER_GUARD_MS, resolve))
    void Promise.all([change, settled]).finally(() => { pickerBusy = false })
  }

  function pickerAdd(): void {
    if (pickerBusy)
      return
    const sku = chosen.value
    if (!sku)
      return toast('请选择规格')
    pickerChange(cart.addToCart(sku.SkuId, 1))
  }

  function pickerStep(q: 1 | -1): void {
    const sku = chosen.value
    if (!sku || pickerBusy)
      return
    if (q === -1 && sku.CartQuantity === 1) {
      skus.set(sku.SkuId, { ...sku, CartQuantity: 0 })
      pickerChange(cart.updateToCart(sku.SkuId, -1))
      return
    }
    pickerChange(cart.addToCart(sku.SkuId, q))
  }

  return { picker, skus, selection, chosen, openPicker, chooseChip, pickerAdd, pickerStep }
}

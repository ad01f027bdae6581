/*
 * Keeps the cart of a valet order in step with the backend. An accepted change adjusts the
 * products' figures, at once or from the next cart reply, and rereads the count, which in turn
 * rereads the lines. Ticks are held inverted, as the ids of unticked lines, so a new line starts
 * ticked; totals and settling follow from lines and ticks. Steps on product rows and on cart lines
 * share one tap lock.
 */
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { CartLine, CopiedLine, InvalidCartLine, ValetProduct } from '../../../contract/ShopBranchSubmitOrder'
import type { UseValetCatalogueReturn } from './valet-catalogue'
import { computed, reactive, ref, shallowRef } from 'vue'
import { AddToCart, CheckSettlement, Clear, ClearInvalid, GetCartCount, GetCartProducts, UpdateToCart } from '../../../contract/ShopBranchSubmitOrder'
import { call } from '../core/call'
import { ask, failureToast, toast, waiting } from '../core/feedback'
import { useScreen } from '../core/stack/context'
import { openVW } from '../core/stack/stack'
import { barTotals, isLimitCode, noSku, productOf, productUnits } from './valet-rules'

export const TAP_LOCK_MS = 800

/** A SKU's units in the cart after a change: set outright, or from what they were. */
export type SkuQuantity = (skuId: string, next: (was: number) => number) => void

export interface UseValetCartOptions {
  /** the rows' figures, which follow the cart */
  figures: Pick<UseValetCatalogueReturn, 'figure' | 'bump' | 'setFigure' | 'zeroFigures'>
  /** the lines of an order being copied: only they start ticked */
  copied?: CopiedLine[] | null
}

export interface UseValetCartReturn {
  /** the units in the cart, as the backend counts them */
  badge: Ref<number>
  lines: ShallowRef<CartLine[]>
  invalid: ShallowRef<InvalidCartLine[]>
  unticked: Set<number>
  ticked: (l: CartLine) => boolean
  totals: ComputedRef<ReturnType<typeof barTotals>>
  allTicked: ComputedRef<boolean>
  panelOpen: Ref<boolean>
  readCount: () => Promise<void>
  addToCart: (skuId: string, quantity: number, isCopyOrder?: boolean) => Promise<void>
  /** `quantity` -1 removes the SKU */
  updateToCart: (skuId: string, quantity: number) => Promise<void>
  /** follows each SKU quantity the backend accepted */
  onSkuQuantity: (fn: SkuQuantity) => void
  rowStep: (p: ValetProduct, q: 1 | -1) => void
  lineStep: (l: CartLine, q: 1 | -1) => void
  tickAll: () => void
  tick: (l: CartLine) => void
  clearInvalid: () => Promise<void>
  clearCart: () => Promise<void>
  settle: () => Promise<void>
}

/** The cart of a valet order: its lines and ticks, the badge, changes of quantity and settling. */
export function useValetCart(opts: UseValetCartOptions): UseValetCartReturn {
  const screen = useScreen()
  const { figure, bump, setFigure, zeroFigures } = opts.figures
  const copied = opts.copied ?? null
  // The copied order decides the ticks only once; later reads leave the user's own ticks alone.
  let copyApplied = false

  const badge = ref(0)
  const lines = shallowRef<CartLine[]>([])
  const invalid = shallowRef<InvalidCartLine[]>([])
  const unticked = reactive(new Set<number>())
  const panelOpen = ref(false)
  // products whose figure follows the next cart reply (after a corrected quantity)
  const recount = new Set<number>()
  const ticked = (l: CartLine) => !unticked.has(l.Id)
  const totals = computed(() => barTotals(lines.value, ticked))
  // `every` is true for an empty array, so the length check keeps an empty cart from counting as
  // all ticked.
  const allTicked = computed(() => lines.value.length > 0 && lines.value.every(ticked))
  const followers: SkuQuantity[] = []
  const skuQuantity: SkuQuantity = (skuId, next) => followers.forEach(f => f(skuId, next))

  // Replaces the lines with those of the first list entry, or with none if it is missing. When the
  // call fails or is refused, lines, ticks and pending recounts stay as they were.
  async function readCart(): Promise<void> {
    const res = await call(GetCartProducts, { userkey: screen.userkey })
    if (!res.ok)
      return failureToast(res.failure)
    if (!res.reply.success)
      return toast(res.reply.msg ?? '')
    const cart = res.reply.data?.list?.[0]
    const next = cart?.Items ?? []
    // only the lines now in the panel keep their untick: a line id the backend hands out again is a new line
    const shown = new Set(lines.value.map(l => l.Id))
    for (const id of [...unticked]) {
      if (!shown.has(id))
        unticked.delete(id)
    }
    // An empty list does not use up the single application, as the copied lines may still be on
    // their way. With 101_0_0_0 already in the cart and 102_0_0_0 copied, the first is unticked
    // and the second stays ticked. Copied lines arriving in later replies are ticked anyway, being
    // absent from `unticked`.
    if (copied && !copyApplied && (res.reply.data?.list?.length ?? 0) > 0) {
      copyApplied = true
      const skus = new Set(copied.map(c => c.skuId))
      unticked.clear()
      next.filter(l => !skus.has(l.SkuId)).forEach(l => unticked.add(l.Id))
    }
    lines.value = next
    invalid.value = cart?.InvalidItems ?? []
    // These figures are summed from the fresh lines, over all SKUs of the product, instead of
    // being adjusted by a difference.
    for (const id of recount)
      setFigure(id, productUnits(next, id))
    recount.clear()
  }

  // Reads the count first and the lines only when that succeeded. A failed call goes to the
  // screen's reload handling, a refusal to a toast.
  async function readCount(): Promise<void> {
    const res = await call(GetCartCount, { userkey: screen.userkey })
    if (!res.ok)
      return screen.reloadWvLoad()
    if (!res.reply.success)
      return toast(res.reply.msg ?? '')
    badge.value = Number(res.reply.data ?? 0)
    await readCart()
  }

  async function updateToCart(skuId: string, quantity: number): Promise<void> {
    const res = await call(UpdateToCart, { userkey: screen.userkey, skuId, quantity })
    if (!res.ok)
      return failureToast(res.failure)
    const r = res.reply
    if (!r.success) {
      toast(r.msg ?? '')
      // The quantity was refused for a limit, so the figure is taken again from what the cart
      // really holds.
      if (isLimitCode(r.code)) {
        recount.add(productOf(skuId))
        void readCount()
      }
      return
    }
    // A quantity set outright says nothing about the product's other SKUs, so its figure waits for
    // the next cart reply. The product must be noted before `readCount` starts.
    if (quantity !== -1) {
      recount.add(productOf(skuId))
      skuQuantity(skuId, () => quantity)
    }
    void readCount()
    if (quantity === -1) {
      const id = productOf(skuId)
      // A product without SKU values has a single line, so its figure drops to 0. Otherwise one
      // unit goes, which fits `lineStep`, as it removes a line only at quantity 1: a figure of 3
      // becomes 2.
      bump(id, figure(id) > 1 && skuId !== noSku(id) ? -1 : -figure(id))
    }
  }

  // `quantity` is a difference here, so -1 takes one unit away, unlike in `updateToCart`, where it
  // is the new amount.
  async function addToCart(skuId: string, quantity: number, isCopyOrder = false): Promise<void> {
    const res = await call(AddToCart, { userkey: screen.userkey, skuId, quantity, isCopyOrder })
    if (!res.ok)
      return failureToast(res.failure)
    const r = res.reply
    if (!r.success) {
      toast(r.msg ?? '')
      // On a limit refusal the reply's `data` is the amount allowed, and the line is set to that.
      // Asking for 5 where 2 are allowed ends in an update to 2.
      if (isLimitCode(r.code))
        await updateToCart(skuId, Number(r.data ?? 0))
      return
    }
    void readCount()
    // Moves only products whose rows have been loaded; for others the figure comes with their
    // page.
    bump(productOf(skuId), quantity)
    skuQuantity(skuId, was => was + quantity)
  }

  let lastTap = 0
  // A refused tap does not renew the lock: the 800 ms run from the last accepted one. Since
  // `lastTap` starts at 0, the first tap passes.
  function tapLocked(): boolean {
    const now = Date.now()
    if (now - lastTap < TAP_LOCK_MS)
      return true
    lastTap = now
    return false
  }

  function rowStep(p: ValetProduct, q: 1 | -1): void {
    if (tapLocked())
      return
    const skuId = noSku(p.productId)
    // At a figure of 1 the "−" is sent as a removal; every other step is an add of 1 or -1.
    void (q === -1 && figure(p.productId) === 1 ? updateToCart(skuId, -1) : addToCart(skuId, q))
  }

  function lineStep(l: CartLine, q: 1 | -1): void {
    if (tapLocked())
      return
    if (q === -1 && l.Quantity === 1) {
      // The line leaves the panel before the backend answers. Its untick goes too, so the same id
      // handed out again starts ticked.
      lines.value = lines.value.filter(x => x.Id !== l.Id)
      unticked.delete(l.Id)
      void updateToCart(l.SkuId, -1)
      return
    }
    void addToCart(l.SkuId, q)
  }

  function tickAll(): void {
    // Read once before the loop, because the first change to `unticked` would already alter
    // `allTicked` and turn the remaining lines the other way.
    const all = allTicked.value
    lines.value.forEach(l => all ? unticked.add(l.Id) : unticked.delete(l.Id))
  }
  const tick = (l: CartLine) => {
    // `Set.delete` tells whether the id was there, so one call either ticks the line again or
    // reveals that it must be unticked.
    if (!unticked.delete(l.Id))
      unticked.add(l.Id)
  }

  async function clearInvalid(): Promise<void> {
    if (!await ask('您确定清空失效商品吗?'))
      return
    const res = await call(ClearInvalid, { userkey: screen.userkey })
    if (!res.ok)
      return failureToast(res.failure)
    if (!res.reply.success)
      return toast(res.reply.msg ?? '')
    invalid.value = []
  }

  async function clearCart(): Promise<void> {
    if (!await ask('您确定清空购物车吗?'))
      return
    const res = await call(Clear, { userkey: screen.userkey })
    if (!res.ok)
      return failureToast(res.failure)
    if (!res.reply.success)
      return toast(res.reply.msg ?? '')
    // Reading the cart resets only the figures noted for a recount, so the others have to be
    // zeroed here.
    zeroFigures()
    unticked.clear()
    await readCount()
  }

  async function settle(): Promise<void> {
    if (totals.value.units === 0)
      return
    // Fixed before the call, e.g. "12,15", so the ids checked are the very ones handed to the
    // submit screen, even if a tick changes meanwhile.
    const cartItemIds = lines.value.filter(ticked).map(l => l.Id).join(',')
    const w = waiting()
    const res = await call(CheckSettlement, { userkey: screen.userkey, cartItemIds })
    w.close()
    if (!res.ok)
      return failureToast(res.failure)
    if (!res.reply.success) {
      toast(res.reply.msg ?? '')
      // A refusal may mean that the cart has changed, so the panel is read again and the user
      // stays here.
      return readCart()
    }
    openVW('submit-order', { cartItemIds })
  }

  return {
    badge,
    lines,
    invalid,
    unticked,
    ticked,
    totals,
    allTicked,
    panelOpen,
    readCount,
    addToCart,
    updateToCart,
    onSkuQuantity: fn => void followers.push(fn),
    rowStep,
    lineStep,
    tickAll,
    tick,
    clearInvalid,
    clearCart,
    settle,
  }
}

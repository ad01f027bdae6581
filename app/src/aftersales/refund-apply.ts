/*
 * Keeps the state and actions of the refund application screen. On mount the model is fetched; it
 * supplies the picker options, the contact, the starting amount and quantity, and the cap that
 * `maxCents` holds. Choosing a kind, stepping the quantity or leaving the amount field then
 * replaces `form` with a changed copy, and some of these move the cap too. `submit` checks that
 * form, sends it and moves on to the order list. The checks and the money arithmetic are pure
 * functions from refund-rules; this code only applies them to the screen's state.
 */
import type { RefundApplyModel } from '../../../contract/ShopBranchOrderRefund'
import type { ApplyForm } from './refund-rules'
import { computed, onMounted, ref, shallowRef } from 'vue'
import { GetRefundApplyModel, PostApplyRefund, UPLOAD_REFUND_PIC } from '../../../contract/ShopBranchOrderRefund'
import { call } from '../core/call'
import { failureToast, pickOption, toast, waiting } from '../core/feedback'
import { fromCents } from '../core/format'
import { dataImageUrl, usePictureUpload } from '../core/picture-upload'
import { sessionExpired, showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'
import { closeVW, isOpen, openVW } from '../core/stack/stack'
import { applyProblem, capAmount, codeOptions, GOODS_RETURN, KIND_TEXT, modelCents, OUT_OF_RANGE, ROUTE_TEXT, stepQuantity } from './refund-rules'

export const NOT_ARRIVED = '未到货'
export const APPLIED = '成功提交了申请'

export function useRefundApply() {
  const screen = useScreen()
  const orderId = (screen.extras.orderId as number | string | undefined) ?? '0'
  // An opener that passes no item leaves '0' here, and that '0' is what both the model request and
  // the application carry.
  const itemId = (screen.extras.itemId as number | string | undefined) ?? '0'
  const notArrived = screen.extras.statusText === NOT_ARRIVED

  const model = shallowRef<RefundApplyModel | null>(null)
  // Null stands for a choice not yet made, which `applyProblem` tests for. The amount is text, so
  // a half-typed value such as "12." can stay in the field.
  const form = ref<ApplyForm>({ kind: null, route: null, reason: null, goodsReturn: null, amount: '', quantity: 0, detail: '', person: '', phone: '' })
  /** the current maximum amount, cents */
  const maxCents = ref(0)
  const amountLocked = ref(false)
  // visible before any kind is chosen; "退货退款" alone shows it afterwards
  const returnShown = ref(!notArrived)
  const quantityShown = ref(false)
  const sending = ref(false)

  // Three at most, since `submit` has exactly three picture parameters to fill.
  const pictures = usePictureUpload({ path: UPLOAD_REFUND_PIC, read: dataImageUrl, max: 3 })

  const kinds = computed(() => codeOptions(model.value?.AllowModes, KIND_TEXT))
  const routes = computed(() => codeOptions(model.value?.AllowPayTypes, ROUTE_TEXT))
  const reasons = computed(() => (model.value?.Reasons ?? []).map(r => ({ text: r.AfterSalesText, value: r.AfterSalesText })))
  const allowEdit = computed(() => model.value?.AllowEdit === true)
  // no bound is known before the model arrives, nor after a refusal: "最多退0.00元" would be a wrong one
  const amountTip = computed(() => model.value ? `最多退${fromCents(maxCents.value)}元` : '')
  const quantityTip = computed(() => model.value ? `最多退${model.value.MaxQuantity}件` : '')

  // Cap and form change together, so the amount shown equals the cap: a `MaxRefund` of 10 gives
  // 1000 cents and "10.00".
  function toMaximums(m: RefundApplyModel): void {
    maxCents.value = modelCents(m).maxRefund
    form.value = { ...form.value, amount: fromCents(maxCents.value), quantity: Number(m.MaxQuantity) }
  }

  onMounted(async () => {
    const res = await call(GetRefundApplyModel, { userkey: screen.userkey, orderId, itemId })
    if (!res.ok) {
      failureToast(res.failure)
      return
    }
    const m = res.reply.data
    if (!res.reply.success || !m) {
      // Whichever way this goes, `model` stays null, so `chooseKind` and `step` return early and
      // both tips stay empty.
      if (!sessionExpired(res.reply))
        showRefusal(res.reply)
      return
    }
    model.value = m
    amountLocked.value = !m.AllowEdit
    // Only null or undefined in the reply keeps the present text; an empty string from the reply
    // is taken over.
    form.value = { ...form.value, person: m.Person ?? form.value.person, phone: m.Contact ?? form.value.phone }
    toMaximums(m)
  })

  async function chooseKind(): Promise<void> {
    const o = await pickOption('售后类型', kinds.value, form.value.kind ?? undefined)
    const m = model.value
    if (!o || !m)
      return
    const kind = Number(o.value)
    form.value = { ...form.value, kind }
    // Kind 1 locks the amount even where the model allows editing. Changing to another kind
    // unlocks it again, provided `AllowEdit` is set.
    amountLocked.value = kind === 1 || !m.AllowEdit
    // a whole-order refund is all of it: back to the maximums
    if (kind === 1)
      toMaximums(m)
    returnShown.value = kind === 3 && !notArrived
    quantityShown.value = returnShown.value
  }

  async function choose(field: 'route' | 'reason' | 'goodsReturn'): Promise<void> {
    const [title, columns] = field === 'route'
      ? ['退款方式', routes.value]
      : field === 'reason' ? ['退款原因', reasons.value] : ['货物退还', GOODS_RETURN.map(g => ({ ...g }))]
    const o = await pickOption(title, columns, form.value[field] ?? undefined)
    // Route codes are numbers, as in the keys of `ROUTE_TEXT`; the reason and the goods-return
    // choice are kept as text.
    if (o)
      form.value = { ...form.value, [field]: field === 'route' ? Number(o.value) : String(o.value) }
  }

  function step(delta: 1 | -1): void {
    const m = model.value
    if (!m)
      return
    // With `MaxRefund` 10, a price of 3.34 and 3 pieces, one step down gives 2 pieces and "6.68",
    // and the step back up gives "10.00". An amount typed before is overwritten by either step.
    const next = stepQuantity(m, form.value.quantity, delta)
    if (!next) {
      toast(OUT_OF_RANGE)
      return
    }
    maxCents.value = next.maxCents
    form.value = { ...form.value, quantity: next.quantity, amount: fromCents(next.maxCents) }
  }

  function leaveAmount(): void {
    form.value = { ...form.value, amount: capAmount(form.value.amount, maxCents.value) }
  }

  function label(texts: Readonly<Record<number, string>>, code: number | null): string {
    return code === null ? '' : texts[code] ?? ''
  }

  async function submit(): Promise<void> {
    // The flag is set before the call and cleared on both failing paths, so a second tap meanwhile
    // ends here. After a success it stays set, because this screen remains for another second
    // before it closes.
    if (sending.value)
      return
    const f = form.value
    const problem = applyProblem(f, returnShown.value)
    if (problem) {
      toast(problem)
      return
    }
    // Missing pictures come out as undefined, so with one upload just `certPic1` has a value.
    const [certPic1, certPic2, certPic3] = pictures.pictures.value
    sending.value = true
    const w = waiting()
    // The `!` marks below rely on `applyProblem` having returned null: kind, route and reason are
    // then known to be chosen.
    const res = await call(PostApplyRefund, {
      userkey: screen.userkey,
      orderId,
      orderItemId: itemId,
      refundType: f.route!,
      reason: f.reason!,
      refundAmount: f.amount,
      refundMode: f.kind!,
      isBranchAbandonment: f.goodsReturn ?? false,
      contactPerson: f.person,
      contactCellPhone: f.phone,
      reasonDetail: f.detail,
      refundQuantity: f.quantity,
      isBranchApplyRefund: true,
      certPic1,
      certPic2,
      certPic3,
      refundReturn: 2,
    })
    // Closed before the outcome is looked at, so none of the returns below can leave the waiting
    // sign up.
    w.close()
    if (!res.ok) {
      sending.value = false
      failureToast(res.failure)
      return
    }
    if (!res.reply.success) {
      sending.value = false
      if (!sessionExpired(res.reply))
        showRefusal(res.reply)
      return
    }
    // the application exists: a reload must not bring the form back
    screen.notRestorable()
    // The list opens first and the older screens close a second later without animation. The
    // details screen is closed only if it is open, as the application can be reached without it.
    openVW('order-list')
    toast(APPLIED)
    if (isOpen('order-details'))
      closeVW('order-details', { animated: false, delay: 1000 })
    screen.close({ animated: false, delay: 1000 })
  }

  return {
    form,
    model,
    pictures,
    amountLocked,
    returnShown,
    quantityShown,
    allowEdit,
    amountTip,
    quantityTip,
    kindText: computed(() => label(KIND_TEXT, form.value.kind)),
    routeText: computed(() => label(ROUTE_TEXT, form.value.route)),
    goodsReturnText: computed(() => GOODS_RETURN.find(g => g.value === form.value.goodsReturn)?.text ?? ''),
    chooseKind,
    choose,
    step,
    leaveAmount,
    submit,
    cancel: () => screen.close(),
  }
}

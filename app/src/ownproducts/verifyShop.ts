/*
 * Runs the application form: it holds the typed fields and a single licence picture, checks them,
 * sends them and leaves the screen after a short delay. The first failed check ends a submit
 * before any call is made. A failed call or a refusal shows its message and frees the form for
 * another try. Leaving goes through a function prepared at setup, which also refreshes the screen
 * below.
 */
import type { Ref } from 'vue'
import type { UsePictureUploadReturn } from '../core/picture-upload'
import { ref } from 'vue'
import { GetSaveSelfApply, UPLOAD_SELF_APPLY_PIC } from '../../../contract/Product'
import { call } from '../core/call'
import { failureToast, pickDate, toast, waiting } from '../core/feedback'
import { dataImageUrl, usePictureUpload } from '../core/picture-upload'
import { showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'
import { dayText, parseDay } from './dates'
import { refreshOpenerOnLeave } from './leave'

export const APPLY_CHECKS = {
  name: '请填写店铺名称！',
  licence: '请上传营业执照！',
  code: '请输入注册号！',
  date: '请选择有效时间！',
} as const

export const APPLIED = '成功提交了申请'
export const BACK_DELAY = 1000

export interface UseVerifyShopReturn {
  licence: UsePictureUploadReturn
  name: Ref<string>
  code: Ref<string>
  validDate: Ref<string>
  pickLicence: () => Promise<void>
  pickValidDate: () => Promise<void>
  submit: () => Promise<void>
}

/** The checks in their order; the first failing one's toast, or null. */
export function applyProblem(f: { name: string, licence: string | undefined, code: string, validDate: string }): string | null {
  // Blanks alone count as empty; the trimming is for the check, and submit sends the text as
  // typed.
  if (!f.name.trim())
    return APPLY_CHECKS.name
  if (!f.licence)
    return APPLY_CHECKS.licence
  if (!f.code.trim())
    return APPLY_CHECKS.code
  if (!f.validDate)
    return APPLY_CHECKS.date
  return null
}

export function useVerifyShop(): UseVerifyShopReturn {
  const screen = useScreen()
  const leave = refreshOpenerOnLeave(screen)
  const licence = usePictureUpload({ path: UPLOAD_SELF_APPLY_PIC, read: dataImageUrl, max: 1 })
  const name = ref('')
  const code = ref('')
  const validDate = ref('')
  // Stays true after success, so a further tap during the delay before leaving sends no second
  // application.
  let sending = false

  // a filled slot takes the new photo in place of the old one
  const pickLicence = () => licence.choose(licence.pictures.value.length ? 0 : undefined)

  async function pickValidDate(): Promise<void> {
    const year = new Date().getFullYear()
    // Opens on the date chosen before, or on today if there is none. Months count from 0, so in
    // 2025 the range would run from 2025-01-01 to 2125-12-31.
    const picked = await pickDate('有效时间', parseDay(validDate.value) ?? new Date(), { min: new Date(year, 0, 1), max: new Date(year + 100, 11, 31) })
    if (picked)
      validDate.value = dayText(picked)
  }

  async function submit(): Promise<void> {
    // Undefined while no picture is held, which applyProblem reports as the missing licence; past
    // that check the non-null assertion below holds.
    const BusinessLicenseFrontImg = licence.pictures.value[0]
    const problem = applyProblem({ name: name.value, licence: BusinessLicenseFrontImg, code: code.value, validDate: validDate.value })
    if (problem) {
      toast(problem)
      return
    }
    if (sending)
      return
    sending = true
    const w = waiting('上传中')
    const res = await call(GetSaveSelfApply, {
      ShopBranchId: '',
      BusinessLicenseFrontImg: BusinessLicenseFrontImg!,
      Name: name.value,
      BusinessLicenseCode: code.value,
      BusinessLicenseValidDate: validDate.value,
      userkey: screen.userkey,
    })
    w.close()
    if (!res.ok) {
      sending = false
      failureToast(res.failure)
      return
    }
    if (!res.reply.success) {
      sending = false
      showRefusal(res.reply)
      return
    }
    toast(APPLIED)
    screen.after(BACK_DELAY, () => leave())
  }

  return { licence, name, code, validDate, pickLicence, pickValidDate, submit }
}

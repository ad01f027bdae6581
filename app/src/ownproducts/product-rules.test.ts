/*
 * Checks the rules behind the product list and the editor with tables of cases: shelving, the
 * price floor, the order of the save checks, and how numbers, pickup times and picture taps are
 * read. The cases call plain functions and set up no screen.
 */
import type { ProductRecord } from '../../../contract/Product'
import { describe, expect, it } from 'vitest'
import { belowFloor, shelveLabel, shelveStatus } from './product-rules'
import { mainSlotTarget, numberText, pickupValue, saveProblem } from './publishGood'

describe('shelving', () => {
  // The label is null only when neither `IsUpperShelf` nor `ShopAuditStatus` is 1. The status
  // depends on `IsUpper` alone, so the rows without a label still give 0.
  it.each([
    [{ IsUpperShelf: 1, ShopAuditStatus: 1, IsUpper: 1 }, '上架', 0],
    [{ IsUpperShelf: 1, ShopAuditStatus: 1, IsUpper: 0 }, '下架', 1],
    [{ IsUpperShelf: 0, ShopAuditStatus: 1, IsUpper: 1 }, '上架', 0],
    [{ IsUpperShelf: 1, ShopAuditStatus: 0, IsUpper: 0 }, '下架', 1],
    [{ IsUpperShelf: 0, ShopAuditStatus: 0, IsUpper: 1 }, null, 0],
    [{ IsUpperShelf: 0, ShopAuditStatus: 2, IsUpper: 1 }, null, 0],
  ] as const)('%j shows %s and sends Status %i', (p, label, status) => {
    expect(shelveLabel(p)).toBe(label)
    expect(shelveStatus(p)).toBe(status)
  })
})

describe('the floor of a platform product\'s group price', () => {
  const at = (WholesalePrice: number) => ({ WholesalePrice }) as ProductRecord
  // In floating point 0.1 + 0.2 is slightly more than 0.3, so a plain comparison would wrongly put
  // "0.3" below it.
  it.each([
    ['9.90', 9.9, false],
    ['9.9', 9.9, false],
    ['9.89', 9.9, true],
    ['0.3', 0.1 + 0.2, false],
    ['0.29', 0.1 + 0.2, true],
    ['1.005', 1, false],
    ['100', 99.99, false],
    ['', 1, true],
  ] as const)('"%s" against 进货价 %s is below: %s', (typed, wholesale, below) => {
    expect(belowFloor(typed, at(wholesale))).toBe(below)
  })
})

describe('the editor\'s checks', () => {
  // Each entry pairs the toast expected next with the fields that clear that check. The category
  // toast comes twice because `CategoryId` and `ParentCategoryId` are checked separately.
  const order: Array<[string, Record<string, string>]> = [
    ['请填写商品名称！', { ProductName: '青团' }],
    ['请上传主图！', {}],
    ['请上传封面！', {}],
    ['请选择商品分类！', { CategoryId: '43' }],
    ['请选择商品分类！', { ParentCategoryId: '4' }],
    ['请填写计量单位！', { MeasureUnit: '盒' }],
    ['请填写划线价！', { MarketPrice: '20' }],
    ['请填写商城价！', { GroupPrice: '15.5' }],
    ['请填写库存！', { Stock: '30' }],
    ['请填写禁戒库存！', { SafeStock: '5' }],
    ['请填写单次限购数量！', { LimitCount: '2' }],
    ['请填写历史限购数量！', { LimitCountTotal: '10' }],
    ['请选择提货时间！', { PickupDateTip: '0' }],
  ]

  it('stops at the first failing check, in order; a pickup time of "0" counts as chosen', () => {
    const f = { ProductName: '', MeasureUnit: '', ParentCategoryId: '', CategoryId: '', categoryText: '', GroupPrice: '', MarketPrice: '', Stock: '', SafeStock: '', LimitCount: '', LimitCountTotal: '', PickupDateTip: '' }
    let pics: string[] = []
    let cover: string | undefined
    for (const [i, [toast, fill]] of order.entries()) {
      expect(saveProblem(f, pics, cover)).toBe(toast)
      Object.assign(f, fill)
      // Pictures and cover are not fields of `f`, so entries 1 and 2 fill them by position; moving
      // those rows means changing these indexes.
      if (i === 1)
        pics = ['uploads/a.png']
      if (i === 2)
        cover = 'uploads/b.png'
    }
    expect(saveProblem(f, pics, cover)).toBeNull()
    expect(saveProblem({ ...f, GroupPrice: 'abc' }, pics, cover)).toBe('请填写商城价！')
  })

  it.each([
    ['12.5', '12.5'],
    [' 3 ', '3'],
    ['abc', ''],
    ['', ''],
    [0, '0'],
  ] as const)('number input %j reads as %j', (v, t) => {
    expect(numberText(v)).toBe(t)
  })

  it.each([
    [0, '0'],
    ['1', '1'],
    [2, '2'],
    [null, ''],
    ['', ''],
    [5, ''],
  ] as const)('pickup time %j is %j', (v, t) => {
    expect(pickupValue(v)).toBe(t)
  })

  // Undefined means the picture is added. With two pictures a tap on slot 0 still adds; with
  // three, a tap on slot 1 replaces that one.
  it.each([
    [0, null, undefined],
    [1, null, undefined],
    [2, 0, undefined],
    [3, 1, 1],
    [3, 2, 2],
  ] as const)('with %i main pictures a tap on slot %s replaces %s', (count, tapped, target) => {
    expect(mainSlotTarget(count, tapped)).toBe(target)
  })
})

/*
 * Checks the valet rules against small tables of input and expected result: choosing and greying
 * chips, finding the SKU of a choice, adding up the cart and refusing a receiver. The picker tests
 * share one `skus` map, which the functions take as read-only, so the tests can run in any order.
 * In the tables of the picker and the cart the first string is the test's title.
 */
import type { CartLine, SkuAttribute, ValetSku } from '../../../contract/ShopBranchSubmitOrder'
import type { Selection } from './valet-rules'
import { describe, expect, it } from 'vitest'
import { barTotals, chipDisabled, chosenSku, productUnits, receiverRefusal, toggleChip } from './valet-rules'

// a cup by capacity (position 1) and colour (position 2); 350ml blue is sold out, 500ml blue does not exist
const skus = new Map<string, ValetSku>([
  ['113_1_1_0', { SkuId: '113_1_1_0', SalePrice: 49, Stock: 5, CartQuantity: 0 }],
  ['113_1_2_0', { SkuId: '113_1_2_0', SalePrice: 49, Stock: 0, CartQuantity: 0 }],
  ['113_2_1_0', { SkuId: '113_2_1_0', SalePrice: 59, Stock: 3, CartQuantity: 2 }],
])
/**
 * `AttributeIndex` counts from 0 but slot 0 of a selection holds the product id, so index 1 writes
 * slot 2: value 2 on [113, 1, 0, 0] looks up 113_1_2_0.
 */
const colour: SkuAttribute = { AttributeName: '颜色', AttributeIndex: 1, AttributeValue: [{ ValueId: 1, Value: '白色' }, { ValueId: 2, Value: '蓝色' }] }
// a product whose only attribute is in the third position
const pack: SkuAttribute = { AttributeName: '包装', AttributeIndex: 2, AttributeValue: [{ ValueId: 1, Value: '12盒装' }] }

describe('sKU picker', () => {
  it.each<[string, Selection, number, number, Selection]>([
    ['chooses a value at its position', [113, 0, 0, 0], 0, 2, [113, 2, 0, 0]],
    ['replaces the chosen value of the row', [113, 1, 1, 0], 0, 2, [113, 2, 1, 0]],
    ['unchooses a chosen value', [113, 2, 1, 0], 1, 1, [113, 2, 0, 0]],
    ['uses AttributeIndex, not the row\'s place', [112, 0, 0, 0], 2, 1, [112, 0, 0, 1]],
  ])('%s', (_, from, index, value, to) => {
    expect(toggleChip(from, index, value)).toEqual(to)
  })

  it.each<[string, Selection, SkuAttribute, number, boolean]>([
    ['nothing chosen: a partial combination is no SKU, so nothing is greyed', [113, 0, 0, 0], colour, 2, false],
    ['an existing SKU without stock is greyed', [113, 1, 0, 0], colour, 2, true],
    ['an existing SKU with stock is not', [113, 1, 0, 0], colour, 1, false],
    ['a combination with no SKU stays tappable', [113, 2, 0, 0], colour, 2, false],
    ['a third-position row tests its own slot', [112, 0, 0, 0], pack, 1, false],
  ])('%s', (_, sel, row, value, disabled) => {
    // Both a partial choice (113_0_2_0) and a missing combination (113_2_2_0) find no map entry,
    // and that alone gives false; true needs an entry whose Stock is 0.
    expect(chipDisabled(sel, skus, row, value)).toBe(disabled)
  })

  it('finds the SKU of a full choice only', () => {
    expect(chosenSku([113, 2, 1, 0], skus)?.SalePrice).toBe(59)
    // The 0 is part of the key, not a wildcard: 113_2_0_0 has no entry although 113_2_1_0 does.
    expect(chosenSku([113, 2, 0, 0], skus)).toBeUndefined()
  })
})

const line = (Id: number, SkuId: string, Price: number, Quantity: number): CartLine => ({ Id, SkuId, Name: '', SkuDisplay: '', Price, Quantity, IsLimit: false })

describe('cart arithmetic', () => {
  // Each price becomes cents before it is multiplied, so 1.10 × 3 is 110 × 3 = 330 and prints as
  // 3.30.
  it.each<[string, CartLine[], number[], number, string]>([
    ['three at 1.10 make 3.30, not 3.3000000000000003', [line(1, '1_0_0_0', 1.1, 3)], [], 3, '￥3.30'],
    ['only ticked lines count', [line(1, '1_0_0_0', 1.1, 3), line(2, '2_0_0_0', 19.9, 2)], [1], 2, '￥39.80'],
    ['cents add up over many lines', [line(1, '1_0_0_0', 0.1, 1), line(2, '2_0_0_0', 0.2, 1)], [], 2, '￥0.30'],
    ['nothing ticked reads as an empty cart', [line(1, '1_0_0_0', 5, 1)], [1], 0, '购物车为空'],
  ])('%s', (_, lines, unticked, units, text) => {
    // The list names the unticked Ids, so an empty list ticks every line.
    expect(barTotals(lines, l => !unticked.includes(l.Id))).toMatchObject({ units, text })
  })

  it('counts a product over all its SKU lines', () => {
    expect(productUnits([line(1, '101_1_0_0', 1, 2), line(2, '101_2_0_0', 1, 3), line(3, '102_0_0_0', 1, 1)], 101)).toBe(5)
  })
})

describe('receiver checks, in order', () => {
  // Each row passes the checks of the rows before it. The bad numbers fail in different ways: a
  // wrong first digit, ten digits instead of eleven, and spaces inside.
  it.each([
    ['', '', '请填写收货人姓名'],
    ['王阿姨', '', '请填写收货人手机号码'],
    ['王阿姨', '23812345678', '请输入有效的手机号码!'],
    ['王阿姨', '1381234567', '请输入有效的手机号码!'],
    ['王阿姨', '138 1234 5678', '请输入有效的手机号码!'],
    ['王阿姨', '13812345678', null],
  ])('%j, %j → %j', (name, phone, msg) => {
    expect(receiverRefusal(name, phone)).toBe(msg)
  })
})

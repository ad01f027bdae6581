/*
 * Holds the fixed content behind the demo database: pickup points, categories, products, customer
 * names and remark texts. Other seed modules point back into it by id or by position, so ids must
 * stay unique and some lists must keep their order: the review notices in seed-home pick from
 * OWN_PRODUCTS by index. The places in specNames line up with size, color and version of the skus,
 * and a place not in use stays blank, as for product 112, which differs by version alone. Ids 205
 * and 206 are also taken, by seed-own.
 */
import type { BranchInput, ProductInput } from './build'
import { DEMO_BRANCH_ID } from './build'

/** The pickup point of another leader, so that "not yours" can be shown and tested. */
export const OTHER_BRANCH_ID = 1002
export const OTHER_ACCOUNT = 'binjiang'

/**
 * The refund seed finds a shop's name here by id. The allowSelfProduct values have to agree with
 * the applications that seed-own writes: the first point has 0 and gets an application row with
 * status 0, while the second has -1 and gets no row.
 */
export const BRANCHES: readonly BranchInput[] = [
  {
    id: DEMO_BRANCH_ID,
    name: '禾丘鲜生·阳光花园店',
    logo: 'static/shop/yangguang.png',
    address: '杭州市西湖区文一西路阳光花园3幢底商',
    contactName: '李春梅',
    contactPhone: '13905718826',
    servicePhone: '0571-88261001',
    appletCode: 'static/shop/applet-1001.png',
    allowSelfProduct: 0,
    weixinBound: false,
  },
  {
    id: OTHER_BRANCH_ID,
    name: '禾丘鲜生·滨江花园店',
    logo: 'static/shop/binjiang.png',
    address: '杭州市滨江区江南大道滨江花园南门',
    contactName: '周建国',
    contactPhone: '13757120391',
    appletCode: 'static/shop/applet-1002.png',
    allowSelfProduct: -1,
    weixinBound: true,
  },
]

/**
 * These ids are the categoryId values of the products below and the keys of SUB_CATEGORIES in
 * seed-own. A category added without a key there simply gets no sub-categories.
 */
export const CATEGORIES = [
  { id: 1, name: '新鲜水果' },
  { id: 2, name: '时令蔬菜' },
  { id: 3, name: '肉禽蛋品' },
  { id: 4, name: '粮油乳品' },
  { id: 5, name: '日用百货' },
] as const

/** A demo goods picture (app/public/static/goods/<name>.jpg) as the uploads store keeps it, with its sizes (demo-pictures.ts). */
export const demoPicture = (name: string): string => `uploads/demo-${name}.jpg`
/**
 * Must stay above the product lists, whose initialisers call it while the module loads.
 * img('grape') gives uploads/demo-grape.jpg.
 */
const img = demoPicture

/** Platform products ("禾丘自营"); prices in cents. */
export const PLATFORM_PRODUCTS: readonly ProductInput[] = [
  { id: 101, name: '阳光玫瑰葡萄', image: img('grape'), categoryId: 1, specNames: ['规格'], skus: [{ size: '500g', price: 1990 }, { size: '1kg', price: 3680 }] },
  { id: 102, name: '海南贵妃芒 5斤装', image: img('mango'), categoryId: 1, price: 3990 },
  { id: 103, name: '云南褚橙', image: img('orange'), categoryId: 1, specNames: ['规格'], skus: [{ size: '3斤', price: 2980 }, { size: '5斤', price: 4580 }] },
  { id: 104, name: '山东红富士苹果', image: img('apple'), categoryId: 1, price: 1590 },
  { id: 105, name: '有机西兰花', image: img('broccoli'), categoryId: 2, price: 690 },
  { id: 106, name: '本地小青菜 500g', image: img('greens'), categoryId: 2, price: 350 },
  { id: 107, name: '高山番茄', image: img('tomato'), categoryId: 2, price: 590 },
  { id: 108, name: '黑猪前腿肉', image: img('pork'), categoryId: 3, specNames: ['规格'], skus: [{ size: '500g', price: 2680 }, { size: '1kg', price: 4980 }] },
  { id: 109, name: '散养土鸡蛋 30枚', image: img('eggs'), categoryId: 3, price: 3290 },
  { id: 110, name: '冷鲜三黄鸡', image: img('chicken'), categoryId: 3, price: 3990 },
  { id: 111, name: '五常稻花香大米', image: img('rice'), categoryId: 4, specNames: ['规格', '', '包装'], skus: [{ size: '5kg', version: '普通装', price: 5990 }, { size: '5kg', version: '礼盒装', price: 7990 }, { size: '10kg', version: '普通装', price: 10990 }] },
  { id: 112, name: '全脂纯牛奶', image: img('milk'), categoryId: 4, specNames: ['', '', '包装'], skus: [{ version: '12盒装', price: 4590 }, { version: '24盒装', price: 8590 }] },
  { id: 113, name: '不锈钢保温杯', image: img('cup'), categoryId: 5, specNames: ['容量', '颜色'], skus: [{ size: '350ml', color: '白色', price: 4900 }, { size: '350ml', color: '蓝色', price: 4900 }, { size: '500ml', color: '白色', price: 5900 }] },
  { id: 114, name: '竹浆抽纸 24包', image: img('tissue'), categoryId: 5, price: 3990 },
]

/** The demo leader's own products ("团长自有"). */
export const OWN_PRODUCTS: readonly ProductInput[] = [
  { id: 201, name: '手工桂花糕', image: img('osmanthus-cake'), categoryId: 4, ownerShopBranchId: DEMO_BRANCH_ID, price: 1800, description: '店里每天现做，当天售完' },
  { id: 202, name: '农家土鸡蛋 20枚', image: img('farm-eggs'), categoryId: 3, ownerShopBranchId: DEMO_BRANCH_ID, price: 2600 },
  { id: 203, name: '手工荠菜水饺', image: img('dumplings'), categoryId: 3, ownerShopBranchId: DEMO_BRANCH_ID, specNames: ['规格'], skus: [{ size: '30只', price: 2200 }, { size: '50只', price: 3500 }] },
  { id: 204, name: '自酿米酒', image: img('rice-wine'), categoryId: 4, ownerShopBranchId: DEMO_BRANCH_ID, price: 2500, auditStatus: 0 },
]

/** [nick, receiver name] */
export const MEMBER_NAMES: ReadonlyArray<readonly [string, string]> = [
  ['晴天小猪', '王丽'],
  ['阿杰', '陈杰'],
  ['梅子', '刘梅'],
  ['老张', '张国强'],
  ['向日葵', '赵敏'],
  ['Lily', '林莉'],
  ['小鱼儿', '于晓'],
  ['秋天的风', '孙秋'],
  ['大白', '白雪'],
  ['糖糖', '唐甜'],
  ['快乐妈妈', '何芳'],
  ['一棵树', '吴树林'],
  ['静待花开', '郑静'],
  ['蓝莓', '蓝雅'],
  ['阿福', '钱福'],
  ['江边人家', '周江'],
  ['小满', '许满'],
  ['橘子', '朱丽叶'],
]

/**
 * Repeats act as weights: an even draw by index gives the first value 3 times in 8, so removing
 * duplicates would change the mix.
 */
export const BUYER_REMARKS = ['', '', '', '请放冰柜', '下午六点后来取', '帮我挑大一点的', '不要辣', '放门口货架就行']
/**
 * Weighted in the same way, with the first value in 4 of 7 places.
 */
export const SHOP_REMARKS = ['', '', '', '', '已电话通知', '顾客要求改天取', '缺货一件，已补']

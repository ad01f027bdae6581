import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

/** Every screen by page name, loaded when first opened. */
export const screens: Record<string, Loader> = {
  'index': () => import('./home/index.vue'),
  'message': () => import('./home/message.vue'),
  'salesReport': () => import('./home/salesReport.vue'),
  'statistics': () => import('./home/statistics.vue'),
  'login': () => import('./signin/login.vue'),
  'private': () => import('./signin/private.vue'),
  'setting': () => import('./signin/setting.vue'),
  'forget-password': () => import('./signin/forget-password.vue'),
  'change-password': () => import('./signin/change-password.vue'),
  'bind-member': () => import('./funds/bind-member.vue'),
  // the two accounts share each screen: the page name picks title and calls
  'account': () => import('./funds/account.vue'),
  'myPayment': () => import('./funds/account.vue'),
  'accountMoreDetail': () => import('./funds/accountMoreDetail.vue'),
  'paymentDetail': () => import('./funds/accountMoreDetail.vue'),
  'account-inout': () => import('./funds/account-inout.vue'),
  'payMentList': () => import('./funds/account-inout.vue'),
  'account-withdraw-apply': () => import('./funds/account-withdraw-apply.vue'),
  'account-withdraw': () => import('./funds/account-withdraw-apply.vue'),
  // one screen, two lists: the page name picks title and call
  'order-list': () => import('./orders/order-list.vue'),
  'myOrderList': () => import('./orders/order-list.vue'),
  'order-details': () => import('./orders/order-details.vue'),
  'members': () => import('./orders/members.vue'),
  'check-qrcode': () => import('./orders/check-qrcode.vue'),
  'check-input': () => import('./orders/check-input.vue'),
  'check-order': () => import('./orders/check-order.vue'),
  'check-fail': () => import('./orders/check-fail.vue'),
  'verify-record': () => import('./orders/verify-record.vue'),
  'cargo': () => import('./delivery/cargo.vue'),
  'cargo-detail': () => import('./delivery/cargo-detail.vue'),
  'pick-list': () => import('./delivery/pick-list.vue'),
  'refund-list': () => import('./aftersales/refund-list.vue'),
  'refund-detail': () => import('./aftersales/refund-detail.vue'),
  'refund-logs': () => import('./aftersales/refund-logs.vue'),
  'refund-apply': () => import('./aftersales/refund-apply.vue'),
  'goods-repertory': () => import('./sharing/goods-repertory.vue'),
  'leaderAward': () => import('./awards/leaderAward.vue'),
  'leaderAwardList': () => import('./awards/leaderAwardList.vue'),
  'leaderAwardTop': () => import('./awards/leaderAwardTop.vue'),
  'verifyShop': () => import('./ownproducts/verifyShop.vue'),
  'goodList': () => import('./ownproducts/goodList.vue'),
  'publishGood': () => import('./ownproducts/publishGood.vue'),
  'importGood': () => import('./ownproducts/importGood.vue'),
  'salesNumber': () => import('./ownproducts/salesNumber.vue'),
  'valet-order': () => import('./valet/valet-order.vue'),
  'submit-order': () => import('./valet/submit-order.vue'),
  'submit-order-success': () => import('./valet/submit-order-success.vue'),
}

/**
 * Each screen's header title, for the failure view that stands in for a screen whose code or
 * first load did not arrive: the leader still sees where they are.
 */
export const titles: Record<string, string> = {
  'index': '禾丘团长',
  'message': '消息列表',
  'salesReport': '销售报表',
  'statistics': '业绩比拼',
  'login': '登录',
  'private': '隐私权政策',
  'setting': '设置',
  'forget-password': '找回密码',
  'change-password': '修改密码',
  'bind-member': '绑定会员',
  'account': '我的提成',
  'myPayment': '我的货款',
  'accountMoreDetail': '日订单提成',
  'paymentDetail': '日订单销售额',
  'account-inout': '收支明细',
  'payMentList': '收支明细',
  'account-withdraw-apply': '申请提现',
  'account-withdraw': '货款提现',
  'order-list': '订单列表',
  'myOrderList': '我的订单',
  'order-details': '订单详情',
  'members': '查看会员',
  'check-qrcode': '扫码核销',
  'check-input': '核销',
  'check-order': '核销详情',
  'check-fail': '核销失败',
  'verify-record': '提货记录',
  'cargo': '配送单',
  'cargo-detail': '商品明细',
  'pick-list': '分拣单',
  'refund-list': '售后列表',
  'refund-detail': '售后详情',
  'refund-logs': '售后记录详情',
  'refund-apply': '申请售后',
  'goods-repertory': '商品分享',
  'leaderAward': '团长激励',
  'leaderAwardList': '团长奖励',
  'leaderAwardTop': '团长排行',
  'verifyShop': '店铺认证',
  'goodList': '商品管理',
  'publishGood': '发布商品',
  'importGood': '产品云导入',
  'salesNumber': '商品销量',
  'valet-order': '选择商品',
  'submit-order': '提交订单',
  'submit-order-success': '支付成功',
}

export function hasScreen(name: string): boolean {
  return Object.hasOwn(screens, name)
}

// Screens a reload never brings back: sign-in opens itself when the session is gone,
// and the camera starts only when the leader asks for it.
const NOT_RESTORED = new Set(['login', 'check-qrcode'])

/** Whether a reload may reopen the screen from the history (a flow may still say no for one instance). */
export function restorable(name: string): boolean {
  return !NOT_RESTORED.has(name)
}

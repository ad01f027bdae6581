import type { ScreenLoader, ScreenRegistry } from './core/stack/registry'

/** Every screen by page name, loaded when first opened. */
export const screens: Record<string, ScreenLoader> = {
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
  'offline-pending': () => import('./orders/offline-pending.vue'),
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

// Screens a reload never brings back: sign-in opens itself when the session is gone,
// and the camera starts only when the leader asks for it.
const NOT_RESTORED = new Set(['login', 'check-qrcode'])

/** The registry main.ts hands to the stack; a flow may still keep one instance from coming back. */
export const registry: ScreenRegistry = {
  loaders: screens,
  restorable: name => !NOT_RESTORED.has(name),
}

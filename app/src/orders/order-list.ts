/*
 * Holds the state and actions behind the two order list screens. The screen's name selects title
 * and endpoint; search text and tab go into variables that the paged fetch reads, so each of them
 * must be set before the list is reloaded. Row actions call the backend and then either reload the
 * list or replace the one row, and a pickup or stock-up also notifies the other screens through
 * ordersChanged.
 */
import type { CallDef } from '../../../contract/call'
import type { OrderRecord, SearchOrderParams, SearchOrderReply } from '../../../contract/ShopBranchOrder'
import type { OrderListRow } from './order-rules'
import { ref } from 'vue'
import { GetDeliverOrder } from '../../../contract/Product'
import { GetShopBranchRemark, PostSearchShopBranchOrder, PostSearchShopBranchSelfOrder, REMARK_MAX } from '../../../contract/ShopBranchOrder'
import { call } from '../core/call'
import { failureToast, prompt, toast } from '../core/feedback'
import { pageFrom, usePagedList } from '../core/paged-list'
import { platform } from '../core/platform'
import { sessionExpired, showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'
import { prefetchScreens } from '../core/stack/prefetch'
import { openVW } from '../core/stack/stack'
import { confirmTakeGoods } from './confirm-take-goods'
import { ordersChanged } from './orders-changed'

interface ListConfig { title: string, def: CallDef<SearchOrderParams, SearchOrderReply> }

/** The two order lists are one screen: the page name picks title and call. */
export const ORDER_LISTS: Readonly<Record<string, ListConfig>> = {
  'order-list': { title: '订单列表', def: PostSearchShopBranchOrder },
  'myOrderList': { title: '我的订单', def: PostSearchShopBranchSelfOrder },
}

/**
 * The position in this array is the tab index that chooseTab receives. An undefined status means
 * no filter.
 */
export const STATUS_TABS: ReadonlyArray<{ title: string, status: number | undefined }> = [
  { title: '全部', status: undefined },
  { title: '待提货', status: 6 },
  { title: '已提货', status: 5 },
  { title: '已关闭', status: 4 },
]

export const ORDER_LIST_DELAY = 300
export const LIST_REFUSED = '订单加载失败'

/**
 * Narrows an unknown reply just enough to read `msg`; its type still has to be checked.
 */
function isRecord(v: unknown): v is { msg?: unknown } {
  return v !== null && typeof v === 'object'
}

export function useOrderList(opts: { onReset?: () => void } = {}) {
  const screen = useScreen()
  // An unknown screen name falls back to the general list.
  const config = ORDER_LISTS[screen.name] ?? ORDER_LISTS['order-list']!
  const userId = screen.extras.userId as number | string | undefined
  const status = ref<number | undefined>(undefined)
  const tab = ref(0)
  const typed = ref('')
  // The keyword last searched for, kept apart from `typed`. Text still being typed therefore does
  // not slip into the next page or a tab change.
  let keyword = ''

  const list = usePagedList<OrderListRow>({
    delay: ORDER_LIST_DELAY,
    onReset: opts.onReset,
    fetch: async (pageno, pagesize) => {
      const res = await call(config.def, { pageno, pagesize, status: status.value, searchkeywords: keyword, userid: userId, userkey: screen.userkey })
      // An array is the page itself. Any other reply goes to the callback, which shows the
      // backend's message or the default text but leaves an ended session alone.
      const page = pageFrom(res, reply => Array.isArray(reply) ? reply : null, (reply) => {
        if (!sessionExpired(reply)) {
          const msg = isRecord(reply) && typeof reply.msg === 'string' ? reply.msg : ''
          toast(msg || LIST_REFUSED)
        }
      })
      // No rows to wrap, so the outcome is handed to the paged list as it is.
      if (!Array.isArray(page))
        return page
      // a card is most often tapped next
      if (pageno === 1)
        prefetchScreens(screen.name, ['order-details'])
      // Fetched rows start unconfirmed, so a reload clears the mark set by confirmPickup.
      return page.map(order => ({ order, confirmed: false }))
    },
  })

  screen.on('reloadPage', () => void list.reload())

  function search(): void {
    keyword = typed.value
    void list.reload()
  }

  function chooseTab(index: number): void {
    tab.value = index
    status.value = STATUS_TABS[index]?.status
    void list.reload()
  }

  function openDetails(row: OrderListRow): void {
    openVW('order-details', { orderId: row.order.OrderId })
  }

  async function copy(row: OrderListRow): Promise<void> {
    const done = await platform().clipboard.write(String(row.order.OrderId))
    toast(done ? '复制成功' : '复制失败')
  }

  function remark(row: OrderListRow): void {
    const orderId = row.order.OrderId
    void prompt({
      title: '备注',
      value: row.order.ShopBranchRemark ?? '',
      multiline: true,
      maxLength: REMARK_MAX,
      buttons: ['取消', '确定'],
      // The result decides about the dialog: false keeps it open with its text, true closes it.
      onConfirm: async (text) => {
        if (text === '') {
          toast('请填写备注信息')
          return false
        }
        const res = await call(GetShopBranchRemark, { orderId, shopbranchremark: text, userkey: screen.userkey })
        if (!res.ok) {
          failureToast(res.failure)
          return false
        }
        if (res.reply.success) {
          toast(res.reply.msg ?? '')
          void list.reload()
          return true
        }
        // an ended session leads to sign-in: the dialog would only stand in its way
        if (sessionExpired(res.reply))
          return true
        showRefusal(res.reply, '备注失败：')
        return false
      },
    })
  }

  async function confirmPickup(row: OrderListRow): Promise<void> {
    const reply = await confirmTakeGoods(row.order.OrderId, screen.userkey)
    // Nothing was confirmed, for example after a cancel or a refusal, so the row stays as it is.
    if (!reply)
      return
    ordersChanged(screen.name)
    if (!reply.order) {
      // confirmed, but nothing to draw the row from: show the list as it now is
      void list.reload()
      return
    }
    const confirmed: OrderListRow = { order: reply.order as OrderRecord, confirmed: true }
    // Matches by object identity, not by order id. If a reload has put in new row objects
    // meanwhile, none matches and the fresh rows stay.
    list.items.value = list.items.value.map(r => r === row ? confirmed : r)
  }

  // Ids of orders whose stock-up call is running. An id is added before the await, so a second tap
  // on the same order returns at once while other orders can still be finished.
  const stocking = new Set<OrderListRow['order']['OrderId']>()
  async function finishStockUp(row: OrderListRow): Promise<void> {
    const orderId = row.order.OrderId
    if (stocking.has(orderId))
      return
    stocking.add(orderId)
    const res = await call(GetDeliverOrder, { OrderId: orderId, userkey: screen.userkey })
    stocking.delete(orderId)
    if (!res.ok) {
      failureToast(res.failure)
      return
    }
    if (res.reply.success) {
      toast('操作成功')
      ordersChanged(screen.name)
      void list.reload()
      return
    }
    if (!sessionExpired(res.reply))
      showRefusal(res.reply, '失败：')
  }

  return { title: config.title, list, tab, typed, search, chooseTab, openDetails, copy, remark, confirmPickup, finishStockUp }
}

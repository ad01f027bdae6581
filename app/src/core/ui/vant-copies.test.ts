import type { SFCDescriptor } from 'vue/compiler-sfc'
import type { OrderListRow } from '../../orders/order-rules'
import { flushPromises, mount } from '@vue/test-utils'
import { Button, Icon, List, NavBar, Search, Sidebar, SidebarItem, Tab, Tabs } from 'vant'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { parse } from 'vue/compiler-sfc'
import OrderCard from '../../orders/OrderCard.vue'
import QuantityBox from '../../valet/QuantityBox.vue'
import FilterTabs from './FilterTabs.vue'
import PullUpList from './PullUpList.vue'
import ScreenPage from './ScreenPage.vue'
import SearchBar from './SearchBar.vue'

// Some screens draw Vant's markup by hand for speed. Each copy is checked against the component
// it copies, drawn with the same props: the tags and the van-* classes, all the way down. Text,
// other classes and the attributes a copy adds for access are not compared.

type TemplateChildNode = NonNullable<NonNullable<SFCDescriptor['template']>['ast']>['children'][number]
type ElementNode = Extract<TemplateChildNode, { tag: string, props: unknown }>

interface Skeleton { tag: string, classes: string[], children: Skeleton[] }

const vantClasses = (list: Iterable<string>) => [...list].filter(c => c.startsWith('van-')).sort()

function skeleton(el: Element): Skeleton {
  return { tag: el.tagName.toLowerCase(), classes: vantClasses(el.classList), children: [...el.children].map(skeleton) }
}

/** The skeleton of what `render` draws; `pick` selects the part compared. */
async function drawn(render: () => ReturnType<typeof h>, pick?: string): Promise<Skeleton> {
  const wrapper = mount({ render })
  // Vant's tabs draw their titles once the panes have joined them
  await flushPromises()
  const el = pick ? wrapper.element.querySelector(pick) ?? wrapper.element.parentElement!.querySelector(pick) : wrapper.element
  if (!el)
    throw new Error(`nothing drawn at ${pick}`)
  const s = skeleton(el)
  wrapper.unmount()
  return s
}

// copies written inline in a screen's template: their skeleton from the source, static classes only
const sources = import.meta.glob<string>('/app/src/**/*.vue', { query: '?raw', import: 'default', eager: true })

function templateOf(file: string): ElementNode[] {
  const source = sources[`/app/src/${file}`]
  if (!source)
    throw new Error(`no ${file}`)
  return parse(source).descriptor.template!.ast!.children.filter((n): n is ElementNode => n.type === 1)
}

function staticClasses(n: ElementNode): string[] {
  const attr = n.props.find(p => p.type === 6 && p.name === 'class')
  return attr && attr.type === 6 ? (attr.value?.content ?? '').split(/\s+/).filter(Boolean) : []
}

function sourceSkeleton(n: ElementNode): Skeleton {
  const kids = (list: TemplateChildNode[]): Skeleton[] => list.flatMap(c =>
    c.type !== 1 ? [] : c.tag === 'template' ? kids(c.children) : [sourceSkeleton(c)])
  return { tag: n.tag, classes: vantClasses(staticClasses(n)), children: kids(n.children) }
}

/** Every element of a file's template whose static classes hold `cls`, as skeletons. */
function copiesIn(file: string, cls: string): Skeleton[] {
  const found: Skeleton[] = []
  const walk = (nodes: TemplateChildNode[]) => nodes.forEach((n) => {
    if (n.type !== 1)
      return
    if (staticClasses(n).includes(cls))
      found.push(sourceSkeleton(n))
    walk(n.children)
  })
  walk(templateOf(file))
  return found
}

const strip = (s: Skeleton, cls: string): Skeleton => ({ ...s, children: s.children.filter(c => !c.classes.includes(cls)).map(c => strip(c, cls)) })

describe('hand-written copies keep the markup of the Vant component', () => {
  it('the nav bar of ScreenPage: a back arrow and text (its title a heading)', async () => {
    const copy = await drawn(() => h(ScreenPage, { title: '订单管理' }, { right: () => h('span', '筛选') }), '.van-nav-bar')
    const vant = await drawn(() => h(NavBar, { title: '订单管理', leftText: '返回', leftArrow: true }, { right: () => h('span', '筛选') }), '.van-nav-bar')
    // the title is the screen's heading, for a reader of the screen
    const heading = (n: Skeleton): Skeleton => ({ ...n, tag: n.classes.includes('van-nav-bar__title') ? 'h1' : n.tag, children: n.children.map(heading) })
    expect(copy).toEqual(heading(vant))
  })

  it.each([
    ['shrunk', true],
    ['spread', false],
  ])('filterTabs, %s: line tabs, the line under the active tab instead of after the tabs', async (_, shrink) => {
    const titles = ['全部', '待提货', '已提货']
    const copy = await drawn(() => h(FilterTabs, { titles, active: 1, panelId: 'p', shrink }), '.van-tabs__wrap')
    const vant = await drawn(() => h(Tabs, { active: 1, shrink }, () => titles.map(t => h(Tab, { title: t }))), '.van-tabs__wrap')
    expect(strip(copy, 'van-tabs__line')).toEqual(strip(vant, 'van-tabs__line'))
  })

  it.each(['round', 'square'] as const)('the search box of SearchBar, %s', async (shape) => {
    const copy = await drawn(() => h(SearchBar, { modelValue: '', shape, placeholder: '搜索' }))
    const vant = await drawn(() => h(Search, { modelValue: '', shape, placeholder: '搜索' }))
    expect(copy).toEqual(vant)
  })

  it.each([
    ['loading', { loading: true, finished: false, error: false, loadingText: '加载中...' }],
    ['at its end', { loading: false, finished: true, error: false, finishedText: '已加载完全部' }],
    ['after a failed page', { loading: false, finished: false, error: true, errorText: '加载失败，点击重试' }],
  ])('the list of PullUpList, %s', async (_, props) => {
    const rows = () => [h('div', { class: 'row' })]
    const copy = await drawn(() => h(PullUpList, props, rows))
    // a list that is not loading asks for a page when it mounts in view; keep it still
    const vant = await drawn(() => h(List, { ...props, immediateCheck: false }, rows))
    expect(copy).toEqual(vant)
  })

  it.each([
    ['with a quantity', 2, ['minus', 'plus']],
    ['at 0', 0, ['add']],
  ])('the marks of QuantityBox %s: icons', async (_, quantity, names) => {
    const wrapper = mount(QuantityBox, { props: { quantity, name: '葡萄' } })
    const copies = [...wrapper.element.querySelectorAll('i')].map(skeleton)
    expect(copies).toEqual(await Promise.all(names.map(name => drawn(() => h(Icon, { name })))))
  })

  it('the row buttons of OrderCard: small round buttons', async () => {
    const order = { OrderId: '2025061600003', OrderStatus: 6, SelfOrderType: 1, OrderItems: [], OrderProductQuantity: 1, TotalAmount: 9.9 }
    const wrapper = mount(OrderCard, { props: { row: { order, confirmed: false } as unknown as OrderListRow } })
    const copies = [...wrapper.element.querySelectorAll('button')].map(skeleton)
    expect(copies).toEqual([await drawn(() => h(Button, { size: 'small', round: true, type: 'primary' }, () => '确认提货'))])
  })

  it('the row buttons of goodList: small buttons', async () => {
    const small = (props: Record<string, unknown>) => drawn(() => h(Button, { size: 'small', ...props }, () => '编辑商品'))
    expect(copiesIn('ownproducts/goodList.vue', 'van-button')).toEqual(await Promise.all([
      small({ type: 'default' }),
      small({ type: 'default' }),
      small({ type: 'default' }),
      small({ type: 'primary', plain: true }),
    ]))
  })

  it('the valet sidebar (its tabs are divs)', async () => {
    const vant = await drawn(() => h(Sidebar, { modelValue: -1 }, () => [h(SidebarItem, { title: '搜索结果' }), h(SidebarItem, { title: '新鲜水果' })]))
    const [copy] = copiesIn('valet/valet-order.vue', 'van-sidebar')
    const asDiv = (s: Skeleton): Skeleton => ({ ...s, tag: s.classes.includes('van-sidebar-item') ? 'div' : s.tag, children: s.children.map(asDiv) })
    expect(copy).toEqual(asDiv(vant))
  })

  it.each(Object.keys(sources).map(f => f.slice('/app/src/'.length)).filter(f => copiesIn(f, 'van-icon').length))('the icons written in %s', async (file) => {
    for (const copy of copiesIn(file, 'van-icon')) {
      const name = copy.classes.find(c => c.startsWith('van-icon-'))
      // a name chosen at run time is checked where the component is drawn
      if (!name)
        continue
      const vant = await drawn(() => h(Icon, { name: name.slice('van-icon-'.length) }))
      // a class the place adds (van-field__clear) is the place's, not the icon's
      expect({ ...copy, classes: copy.classes.filter(c => vant.classes.includes(c) || c.startsWith('van-icon')) }).toEqual(vant)
    }
  })
})

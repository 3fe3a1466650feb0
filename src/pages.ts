// Every page of the app: path, title, pull-down refresh, navigation bar, tab index, and its
// lazily loaded screen. Screens still to come show a titled placeholder.
import type { Component } from 'vue'
import type { NavigationStyle, PageDef, TabIndex } from '@/runtime'

import indexIcon from './static/images/index.svg'
import indexOnIcon from './static/images/index_on.svg'
import doingIcon from './static/images/doing.svg'
import doingOnIcon from './static/images/doing_on.svg'
import orderIcon from './static/images/order.svg'
import orderOnIcon from './static/images/order_on.svg'
import meIcon from './static/images/me.svg'
import meOnIcon from './static/images/me_on.svg'

/**
 * Builds the page table that main.ts hands to registerPages before the runtime starts, and the
 * items of the tab bar. An entry goes through page(), which fills in the defaults, joins the path
 * with its row in NEXT and marks an entry without a loader. The import() calls sit inside arrow
 * functions, so evaluating the table requests no screen; that happens when load is called. The
 * table is built while the module loads, so NEXT, placeholder and own have to stand above it. Tab
 * numbers in the table and positions in tabItems belong together and change together.
 */
type Loader = () => Promise<{ default: Component }>

/**
 * Fallback for load in page(). Since it is a function too, placeholder.vue is not requested until
 * something calls it.
 */
const placeholder: Loader = () => import('./pages/placeholder.vue')

/**
 * What is left out here gets a value in page(): an empty title, no pull-down refresh and the
 * 'default' bar. A missing tab is different: the key stays off the definition, which marks the
 * page as no tab page.
 */
interface Options { title?: string; pullDown?: boolean; bar?: NavigationStyle; tab?: TabIndex }

// Where users usually go next from a page: those screens are fetched while the phone is idle
// (from a tab page the other tabs are too).
const NEXT: Record<string, readonly string[]> = {
  'pages/auth/login': ['pages/index/index', 'pages/auth/privacy'],
  'pages/index/index': ['pages/index/details', 'pages/index/location'],
  'pages/index/details': ['pages/auth/user', 'pages/ongoing/index'],
  'pages/ongoing/index': ['pages/job/details'],
  'pages/orders/index': ['pages/job/details'],
  'pages/me/index': ['pages/me/setting', 'pages/me/message', 'pages/help/index', 'pages/me/user/order'],
  'pages/me/setting': ['pages/me/info', 'pages/me/password-pay', 'pages/me/bind', 'pages/me/company/phone'],
  'pages/help/index': ['pages/help/details'],
  'pages/me/user/order': ['pages/me/user/order-details'],
}

/**
 * Turns one row of the table into a PageDef. For example, '待开工' with pullDown gives that title,
 * pullDown true, the 'default' bar and its own loader, with no tab, next or placeholder key. The
 * optional keys are added afterwards, so they are absent rather than present with the value
 * undefined.
 */
function page(path: string, options: Options, load?: Loader): PageDef {
  const def: PageDef = {
    path,
    title: options.title ?? '',
    pullDown: options.pullDown ?? false,
    navigationStyle: options.bar ?? 'default',
    load: load ?? placeholder,
  }
  // Compared with undefined because 0 is a valid index: a plain truth test would drop the tab of
  // pages/index/index.
  if (options.tab !== undefined) def.tab = options.tab
  // The lookup is by exact path without a leading slash. A key misspelt in NEXT raises no error;
  // its page just gets no next. The record type promises a value for any string, so the check
  // below is what covers paths without a row, such as pages/job/details.
  const next = NEXT[path]
  if (next) def.next = next
  // Tests the argument and not def.load, which is set by now in either case.
  if (!load) def.placeholder = true
  return def
}

/**
 * The literal type fits NavigationStyle where it is passed as bar.
 */
const own = 'custom' as const

/**
 * main.ts passes this to startRuntime as the entry path. The same string also stands in the table
 * below and in NEXT, both as a key and as a target, so a renamed path has to change in those
 * places as well.
 */
export const ENTRY_PAGE = 'pages/index/index'

/**
 * A path is written twice in an entry, as the key and inside import(). The second has to stay a
 * literal string, because the bundler finds the screen's chunk from it; it cannot be built from
 * the first. Tab indexes 0 to 3 go to index, ongoing, orders and me, one page for each.
 */
export const pages: PageDef[] = [
  page('pages/index/index', { pullDown: true, bar: own, tab: 0 }, () => import('./pages/index/index.vue')),
  page('pages/auth/login', { bar: own }, () => import('./pages/auth/login.vue')),
  page('pages/index/location', { title: '搜索', bar: own }, () => import('./pages/index/location.vue')),
  page('pages/index/details', { bar: own }, () => import('./pages/index/details.vue')),
  page('pages/job/details', { bar: own }, () => import('./pages/job/details.vue')),
  page('pages/job/index', { title: '待开工', pullDown: true }, () => import('./pages/job/index.vue')),
  page('pages/ing/index', { title: '进行中', pullDown: true }, () => import('./pages/ing/index.vue')),
  page('pages/me/index', { pullDown: true, bar: own, tab: 3 }, () => import('./pages/me/index.vue')),
  page('pages/me/info', { title: '用户信息' }, () => import('./pages/me/info.vue')),
  page('pages/me/logoff-result', { title: '注销结果', bar: own }, () => import('./pages/me/logoff-result.vue')),
  page('pages/me/cash', { title: '我的钱包' }, () => import('./pages/me/cash.vue')),
  page('pages/me/cash-worker', { title: '我的钱包' }, () => import('./pages/me/cash-worker.vue')),
  page('pages/me/cash-recharge', { title: '钱包充值' }, () => import('./pages/me/cash-recharge.vue')),
  page('pages/me/cash-withdrawal', { title: '钱包提现' }, () => import('./pages/me/cash-withdrawal.vue')),
  page('pages/me/cash-withdrawal-worker', { title: '钱包提现' }, () => import('./pages/me/cash-withdrawal-worker.vue')),
  page('pages/me/cash-withdrawal-list', { title: '提现记录', pullDown: true }, () => import('./pages/me/cash-withdrawal-list.vue')),
  page('pages/me/cash-withdrawal-list-worker', { title: '提现记录', pullDown: true }, () => import('./pages/me/cash-withdrawal-list-worker.vue')),
  page('pages/me/cash-balance', { title: '钱包流水', pullDown: true }, () => import('./pages/me/cash-balance.vue')),
  page('pages/me/cash-balance-worker', { title: '钱包流水', pullDown: true }, () => import('./pages/me/cash-balance-worker.vue')),
  page('pages/help/index', { title: '订单助手', pullDown: true }, () => import('./pages/help/index.vue')),
  page('pages/help/details', {}, () => import('./pages/help/details.vue')),
  page('pages/me/evaluate', { title: '评价管理', pullDown: true }, () => import('./pages/me/evaluate.vue')),
  page('pages/me/feedback', { title: '举报投诉' }, () => import('./pages/me/feedback.vue')),
  page('pages/me/setting', { title: '设置', bar: own }, () => import('./pages/me/setting.vue')),
  page('pages/me/about', { title: '关于我们', bar: own }, () => import('./pages/me/about.vue')),
  page('pages/index/none', { title: '暂无网络', bar: own }, () => import('./pages/index/none.vue')),
  page('pages/about/index', { title: '关于我们' }, () => import('./pages/about/index.vue')),
  page('pages/me/user/order-evaluate', { title: '待评价订单', pullDown: true }, () => import('./pages/me/user/order-evaluate.vue')),
  page('pages/me/poster', { title: '商务咨询', bar: own }, () => import('./pages/me/poster.vue')),
  page('pages/me/business', { title: '商务咨询', bar: own }, () => import('./pages/me/business.vue')),
  page('pages/me/message', { title: '通知消息', bar: own }, () => import('./pages/me/message.vue')),
  page('pages/me/service', { title: '咨询' }, () => import('./pages/me/service.vue')),
  page('pages/me/company/phone', { title: '更换绑定手机号' }, () => import('./pages/me/company/phone.vue')),
  page('pages/me/company/publish', { title: '发布需求' }, () => import('./pages/me/company/publish.vue')),
  page('pages/me/company/publish-list', { title: '需求列表', pullDown: true }, () => import('./pages/me/company/publish-list.vue')),
  page('pages/me/company/publish-details', { title: '需求详情' }, () => import('./pages/me/company/publish-details.vue')),
  page('pages/me/company/address', { title: '地址管理' }, () => import('./pages/me/company/address.vue')),
  page('pages/me/company/address-details', { title: '地址详情' }, () => import('./pages/me/company/address-details.vue')),
  page('pages/me/company/order', { title: '订单列表', pullDown: true }, () => import('./pages/me/company/order.vue')),
  page('pages/me/company/order-details', { title: '订单详情', bar: own }, () => import('./pages/me/company/order-details.vue')),
  page('pages/me/company/black', { title: '黑名单', pullDown: true }, () => import('./pages/me/company/black.vue')),
  page('pages/me/user/vip', { title: '零工成长', bar: own }, () => import('./pages/me/user/vip.vue')),
  page('pages/me/user/order', { title: '订单列表', pullDown: true }, () => import('./pages/me/user/order.vue')),
  page('pages/me/user/order-details', { title: '订单详情', bar: own }, () => import('./pages/me/user/order-details.vue')),
  page('pages/auth/user', { title: '实名认证' }, () => import('./pages/auth/user.vue')),
  page('pages/auth/face', { title: '人脸验证' }, () => import('./pages/auth/face.vue')),
  page('pages/auth/privacy', {}, () => import('./pages/auth/privacy.vue')),
  page('pages/me/change-role', { bar: own }, () => import('./pages/me/change-role.vue')),
  page('pages/me/password-pay', { title: '支付密码' }, () => import('./pages/me/password-pay.vue')),
  page('pages/me/bind', { title: '绑定账号' }, () => import('./pages/me/bind.vue')),
  page('pages/activity/new-user', { bar: own }, () => import('./pages/activity/new-user.vue')),
  page('pages/me/coupon', { title: '我的卡券', pullDown: true }, () => import('./pages/me/coupon.vue')),
  page('pages/ongoing/index', { bar: own, tab: 1 }, () => import('./pages/ongoing/index.vue')),
  page('pages/orders/index', { bar: own, tab: 2 }, () => import('./pages/orders/index.vue')),
  page('pages/job/post', { bar: own }, () => import('./pages/job/post.vue')),
  page('pages/job/edit', { bar: own }, () => import('./pages/job/edit.vue')),
  page('pages/me/wallet/wallet', { bar: own }, () => import('./pages/me/wallet/wallet.vue')),
  page('pages/me/company/demand_details', { pullDown: true, bar: own }, () => import('./pages/me/company/demand_details.vue')),
]

/**
 * Order matters: position 1, '进行中', belongs to pages/ongoing/index with tab 1, and position 3,
 * '我的', to pages/me/index with tab 3. Moving an item here without changing the tab numbers above
 * would put a label on another page's tab.
 */
export const tabItems = [
  { text: '首页', icon: indexIcon, selectedIcon: indexOnIcon },
  { text: '进行中', icon: doingIcon, selectedIcon: doingOnIcon },
  { text: '订单', icon: orderIcon, selectedIcon: orderOnIcon },
  { text: '我的', icon: meIcon, selectedIcon: meOnIcon },
]

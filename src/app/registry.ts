/** Every screen of the app with its title and window options, in registry order. */

export interface TitleButton {
  text: string
  /**
   * A bare number as text ("14" in the registry), whereas width carries its unit ("80px").
   */
  fontSize: string
  float: 'left' | 'right'
  color: string
  width: string
}

export interface ScreenEntry {
  /**
   * Written without a leading "/", since it is the lookup key. It also locates the component:
   * "pages/user/setting" loads "../pages/user/setting.vue".
   */
  path: string
  /**
   * The starting title only. Each opened instance copies it into its view, and later title changes
   * touch that copy, not this entry.
   */
  title: string
  /** A root of the screen stack, reached only by switching tabs. */
  tab?: boolean
  /** The screen draws its own navigation bar; the native bar is hidden. */
  ownBar?: boolean
  /**
   * Without this flag startPullDownRefresh returns early, and the screen's pullDownRefresh hooks
   * do not run.
   */
  pullDown?: boolean
  /** The bar is transparent and fades in while the user scrolls. */
  transparentTitle?: boolean
  titleButton?: TitleButton
}

/**
 * A screen can be opened only if it is listed here. Lookup goes by path, so order does not affect
 * it, but paths must be unique: of two equal ones the later would win. The path in FIRST_SCREEN
 * has to keep its tab flag, or switchTab refuses it and the app starts with no current tab.
 */
export const screenRegistry: readonly ScreenEntry[] = [
  { path: 'pages/index/index', title: '首页', tab: true, ownBar: true },
  { path: 'pages/index/detail', title: '详情', ownBar: true },
  { path: 'pages/index/webkefuview', title: '客服' },
  { path: 'pages/user/order/wuliu', title: '物流信息', pullDown: true },
  { path: 'pages/user/login/public', title: '登录' },
  { path: 'pages/user/login/bindphone', title: '绑定手机号' },
  { path: 'pages/index/kaihe', title: '开盒结果', ownBar: true },
  { path: 'pages/index/sharemh', title: '分享有礼' },
  { path: 'pages/index/donghua', title: '开盒中', ownBar: true },
  { path: 'pages/index/donghuashare', title: '开盒中', ownBar: true },
  { path: 'pages/index/mhdetermine', title: '提交订单' },
  { path: 'pages/user/login/phonelogin', title: '手机号登录' },
  { path: 'pages/user/login/passlogin', title: '密码登录', ownBar: true },
  { path: 'pages/user/login/register', title: '注册' },
  { path: 'pages/user/login/forget', title: '忘记密码', ownBar: true },
  { path: 'pages/index/user', title: '我的', tab: true, ownBar: true },
  { path: 'pages/index/lucksuc', title: '开盒结果', ownBar: true },
  { path: 'pages/index/shopmall', title: '商城', tab: true, ownBar: true, pullDown: true },
  { path: 'pages/index/mhlistDetail', title: '详情' },
  { path: 'pages/zqmall/goodsdetail', title: '商品详情', transparentTitle: true },
  { path: 'pages/zqmall/determine', title: '确认订单' },
  { path: 'pages/zqmall/yuanqishipay', title: '确认订单' },
  { path: 'pages/zqmall/fenleiIndex', title: '商城分类', ownBar: true },
  { path: 'pages/zqmall/categoryGoods', title: '商城分类详情', ownBar: true, pullDown: true },
  { path: 'pages/zqsubstitution/substitutionmall', title: '置换商城' },
  { path: 'pages/zqsubstitution/goodsdetail', title: '商品详情' },
  { path: 'pages/zqsubstitution/determine', title: '商品详情' },
  { path: 'pages/zqsubstitution/fenleiIndex', title: '分类', ownBar: true },
  { path: 'pages/zqsubstitution/categoryGoods', title: '置换商品分类列表', ownBar: true, pullDown: true },
  {
    path: 'pages/index/case',
    title: '选择置换商品',
    tab: true,
    titleButton: { text: '前往仓库', fontSize: '14', float: 'right', color: '#333', width: '80px' },
  },
  { path: 'pages/user/zhihuan/record', title: '置换记录' },
  { path: 'pages/user/setting', title: '设置' },
  { path: 'pages/user/account', title: '账号与安全' },
  { path: 'pages/user/zhuxiao', title: '账号注销' },
  { path: 'pages/user/myteam', title: '我的团队', pullDown: true },
  { path: 'pages/user/problem', title: '常见问题' },
  { path: 'pages/user/customerService', title: '联系客服' },
  { path: 'pages/user/shoucang', title: '收藏商品', pullDown: true },
  { path: 'pages/user/balance', title: '我的Tindle豆' },
  { path: 'pages/user/coupon', title: '我的优惠券' },
  { path: 'pages/user/fair', title: '公平验证' },
  { path: 'pages/user/limits', title: '消费限额' },
  { path: 'pages/user/birthday', title: '出生日期' },
  { path: 'pages/user/guardian', title: '监护人同意' },
  { path: 'pages/user/order/mystore', title: '我的仓库' },
  { path: 'pages/user/order/storeDetail', title: '详情' },
  { path: 'pages/user/order/order', title: '我的订单', pullDown: true },
  { path: 'pages/user/order/orderDetail', title: '订单详情' },
  { path: 'pages/user/agreement', title: '协议' },
  { path: 'pages/user/address/address', title: '地址管理', pullDown: true },
  { path: 'pages/user/address/addAddress', title: '添加收货地址' },
  { path: 'pages/user/address/emitAddress', title: '编辑收货地址' },
]

export interface TabEntry {
  /**
   * Must name a registry entry flagged as a tab; switchTab refuses other paths.
   */
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * Holds the same four paths that carry the tab flag in screenRegistry. Nothing ties the two lists
 * together, so a tab added or removed in one needs the same change in the other.
 */
export const tabBar: readonly TabEntry[] = [
  { path: 'pages/index/index', text: '开箱', icon: 'zqtabbar/index.png', selectedIcon: 'zqtabbar/indexs.png' },
  { path: 'pages/index/shopmall', text: '商城', icon: 'zqtabbar/shop.png', selectedIcon: 'zqtabbar/shops.png' },
  { path: 'pages/index/case', text: '置换', icon: 'zqtabbar/replace.png', selectedIcon: 'zqtabbar/replaces.png' },
  { path: 'pages/index/user', text: '我的', icon: 'zqtabbar/user.png', selectedIcon: 'zqtabbar/users.png' },
]

/**
 * Built once when the module loads, keyed by the path without a leading "/".
 */
const byPath = new Map(screenRegistry.map((entry) => [entry.path, entry]))

/**
 * Accepts a path with or without one leading "/". It does not cut off a query, so
 * "pages/index/user?x=1" finds nothing; switchTab splits at the "?" before calling it.
 */
export function findScreen(path: string): ScreenEntry | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

/** A screen address: a registry path with a leading "/" and an optional query. */
export interface ScreenAddress {
  path: string
  query: Record<string, string>
}

/**
 * Reads "/pages/index/detail?box_id=3" into its registry path and query. Anything that does
 * not name a registry screen gives undefined, so a stray server path can never open a screen.
 */
export function parseScreenUrl(url: string): ScreenAddress | undefined {
  // Guards at run time against callers that bypass the type; trim() would throw on undefined.
  if (typeof url !== 'string') return undefined
  const trimmed = url.trim()
  // Only the first "?" separates path from query; a later one stays part of an argument.
  const q = trimmed.indexOf('?')
  const rawPath = (q < 0 ? trimmed : trimmed.slice(0, q)).replace(/^\/+/, '')
  // An exact match with no decoding and no resolving of "..": "/pages/../../etc" is looked up as
  // "pages/../../etc" and finds nothing.
  const entry = byPath.get(rawPath)
  if (!entry) return undefined
  const query: Record<string, string> = {}
  if (q >= 0) {
    // Values arrive decoded, with "+" read as a space. A repeated key keeps its last value, so
    // "a=1&a=2" gives a = "2", and "tag=" gives an empty string rather than no key.
    for (const [key, value] of new URLSearchParams(trimmed.slice(q + 1))) query[key] = value
  }
  return { path: entry.path, query }
}

/**
 * The reverse of parseScreenUrl, for a path without a leading "/". Arguments are encoded in one
 * fixed style: x = "a b" becomes "?x=a+b" and a comma becomes "%2C". The text may therefore differ
 * from the address that was opened, which is why addresses are compared with sameAddress and not
 * as strings. An empty query adds no "?".
 */
export function screenUrl(path: string, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query).toString()
  return '/' + path + (search ? '?' + search : '')
}

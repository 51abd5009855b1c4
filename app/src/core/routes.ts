// Every page of the app, in page-list order (the first is the entry page), with its title bar.
// A route `pages/a/b` is the page file `src/pages/a/b.vue`.
import type { Component } from 'vue'
import type { PageLoader, RouteDef, RouteTable, TabBarDef, WindowDefaults } from '@/platform/navigation/route-table.ts'

export type { RouteDef, TitleButton } from '@/platform/navigation/route-table.ts'

/**
 * Handed on beside the routes and not merged into them here. An entry from findRoute holds just
 * the fields written in its own literal, so code that reads titleColor or background from it must
 * expect undefined and fall back to these values itself.
 */
export const windowDefaults: WindowDefaults = {
  titleColor: '#000000',
  title: '栖居汇',
  titleBackground: '#EAEDFA',
  background: '#fff',
  reachBottomDistance: 50,
}

/**
 * Has to equal a path in routes letter for letter, without a leading slash or ".vue". It is a
 * plain string to the compiler, so a misspelling shows up only at run time.
 */
export const ENTRY_PAGE = 'pages/home/index'

/**
 * "as const" keeps the literal type from widening to string where the constant is used.
 */
const white = '#ffffff' as const
const black = '#000000' as const

/**
 * The path is the key that ties everything together: it must match the page file's place, the
 * pagePath of a tab and the argument of findRoute, including upper and lower case. An entry
 * without its file is still found by findRoute but has no loader, and a file without an entry gets
 * a loader but no route. Titles are no key, since several pages share one, such as "vr" or "报名".
 * The four entries with tab set are the same four pages that tabBar lists, so adding or removing a
 * tab means changing both places.
 */
export const routes: RouteDef[] = [
  {
    path: 'pages/home/index',
    title: '首页',
    tab: true,
    titleBar: 'none',
    titleColor: white,
    titleBackground: '#34AE87',
    scrollIndicator: false,
    background: '#fff',
  },
  { path: 'pages/news/index', title: '我的发现', tab: true, titleColor: black, titleBackground: '#fff', reachBottomDistance: 50 },
  { path: 'pages/mine/index', title: '我的', tab: true },
  { path: 'pages/search/searchpage', title: '搜索' },
  {
    path: 'pages/details/housedetail',
    title: '房屋详情',
    native: true,
    titleBar: 'transparent',
    buttons: [
      { type: 'share' },
      { type: 'iconfont', text: '\ue619', fontSrc: '/static/font/iconfont.ttf' },
      { type: 'iconfont', text: '\ue745', fontSrc: '/static/font/iconfont.ttf' },
    ],
  },
  { path: 'pages/details/rentHouseDetail', title: '房屋详情', native: true, titleBar: 'transparent' },
  { path: 'pages/details/secondhousedetail', title: '二手房详情', native: true, titleBar: 'transparent', buttons: [] },
  { path: 'pages/details/specialhouse', title: '特价房详情', native: true, titleBar: 'transparent', buttons: [] },
  { path: 'pages/lvyougou/index', title: '旅游购' },
  { path: 'pages/lvyougou/register', title: '报名' },
  { path: 'pages/details/newsdetail', title: '新闻详情' },
  { path: 'pages/toolspage/calculate', title: '计算器' },
  { path: 'pages/toolspage/vrpage', title: 'vr' },
  { path: 'pages/toolspage/fxvr', title: 'vr' },
  { path: 'pages/toolspage/liveHouse', title: '直播间' },
  { path: 'pages/toolspage/collection', title: '我的收藏' },
  { path: 'pages/activtDetail/index', title: '活动详情' },
  { path: 'pages/activtDetail/sign', title: '报名' },
  { path: 'pages/toolspage/historyRecord', title: '浏览记录' },
  { path: 'pages/coupon/list', title: '优惠券' },
  { path: 'pages/coupon/couponcenter', title: '领券中心', titleColor: white, titleBackground: '#E1082D' },
  { path: 'pages/answer/index', title: '提问' },
  { path: 'pages/answer/question', title: '回答详情' },
  { path: 'pages/answer/list', title: '问答列表' },
  { path: 'pages/toolspage/agent', title: '经纪人&中介' },
  { path: 'pages/evaluate/index', title: '用户评价' },
  { path: 'pages/evaluate/detail', title: '评价详情' },
  { path: 'pages/compare/list', title: '楼盘对比' },
  { path: 'pages/compare/detail', title: '楼盘参数对比' },
  { path: 'pages/evaluate/evaluating', title: '评论本楼盘' },
  { path: 'pages/toolspage/personalInfo', title: '个人信息修改' },
  { path: 'pages/toolspage/setConfig', title: '设置' },
  { path: 'pages/toolspage/aboutUs', title: '关于我们' },
  { path: 'pages/new_house/index', title: '新房' },
  { path: 'pages/second_house/index', title: '二手房' },
  { path: 'pages/special_house/banner', title: '特价房', titleBar: 'transparent' },
  { path: 'pages/special_house/list', title: '在线房源' },
  { path: 'pages/toolspage/editpersonal', title: '编辑信息' },
  {
    path: 'pages/map_page/map_search',
    title: '地图找房',
    native: true,
    panels: [
      {
        id: 'panelsearch',
        style: { position: 'absolute', width: '90%', height: '400px', top: '100px', left: '5%', background: 'transparent' },
        mask: false,
      },
      {
        id: 'panelhouse',
        style: { position: 'absolute', width: '100%', height: '200px', bottom: '0', left: '0' },
        mask: false,
      },
    ],
  },
  { path: 'pages/cityposition/chooseCity', title: '城市定位' },
  { path: 'pages/login/privacyPolicy', title: '隐私政策' },
  { path: 'pages/login/agreement', title: '用户服务协议' },
  { path: 'pages/releaseHouse/index', title: '发布房源' },
  { path: 'pages/rentHouse/postrent', title: '发布租房房源' },
  { path: 'pages/rentHouse/list', title: '租房房源列表' },
  { path: 'pages/login/index', title: '', titleBar: 'none' },
  { path: 'pages/toolspage/mypost', title: '我的发布' },
  { path: 'pages/toolspage/myAnswerQuesList', title: '我的问答' },
  {
    path: 'pages/toolspage/AuthorizeList',
    title: '我的委托',
    buttons: [{ type: 'text', text: '发布租售', fontSize: 'calc(26 * var(--rpx))', width: 'calc(120 * var(--rpx))' }],
  },
  { path: 'pages/contact/index', title: '联系' },
  { path: 'pages/login/certify', title: '注册' },
  { path: 'pages/login/forget', title: '重置密码' },
  { path: 'pages/toolspage/allAgent', title: '所有中介' },
  { path: 'pages/wishHouse/index', title: '心愿' },
  { path: 'pages/wishHouse/rentHouse', title: '心愿租房' },
  { path: 'pages/wishHouse/buyHouse', title: '心愿买房' },
  { path: 'pages/wishHouse/wishbuycord', title: '买房心愿卡' },
  { path: 'pages/wishHouse/wishrentcord', title: '租房心愿卡' },
  { path: 'pages/rentHouse/index', title: '租房' },
  { path: 'pages/myhouse/index', title: '我的房屋' },
  {
    path: 'pages/chatExt/conversation/conversation/conversation',
    title: '消息中心',
    tab: true,
    resizeWithKeyboard: true,
  },
  { path: 'pages/chatExt/chat/chat', title: '消息中心', resizeWithKeyboard: true },
]

/**
 * The order of this list is separate from the order in routes: messages stand third here, while
 * their page comes last but one there. The text is a label of its own too, so the news page is
 * "发现" in the bar and "我的发现" in its title.
 */
export const tabBar: TabBarDef = {
  color: '#333333',
  selectedColor: '#e05244',
  backgroundColor: '#fff',
  borderStyle: 'white',
  fontSize: '12px',
  height: '50px',
  list: [
    { pagePath: 'pages/home/index', text: '首页', icon: 'home' },
    { pagePath: 'pages/news/index', text: '发现', icon: 'news' },
    { pagePath: 'pages/chatExt/conversation/conversation/conversation', text: '消息', icon: 'message' },
    { pagePath: 'pages/mine/index', text: '我的', icon: 'mine' },
  ],
}

// Page files are found here, so building a page is creating its file: each becomes its own
// lazily loaded chunk. Files under a `parts/` or `components/` folder are page sections.
const pageFiles = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/parts/**', '!../pages/**/components/**'])

/**
 * Keyed by route path, so that a page can be looked up without knowing where its file lies. The
 * values are functions that start the import when called; filling the map loads no page.
 */
const loaders = new Map<string, PageLoader>()
// Turns a file key into a route path by cutting the leading "../" and the trailing ".vue":
// "../pages/home/index.vue" becomes "pages/home/index". Both patterns are anchored, so the same
// characters elsewhere in a name stay.
for (const [file, load] of Object.entries(pageFiles)) loaders.set(file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load)

/** What the shell hands the navigation stack at start. */
export const routeTable: RouteTable = {
  routes,
  entry: ENTRY_PAGE,
  windowDefaults,
  tabBar,
  // Gives undefined for a path that has no page file, so the caller must check before calling the
  // result.
  pageLoader: (route) => loaders.get(route),
}

/**
 * Built once when the module loads. A route added to the array later would not be found, and if
 * two entries had the same path the later one would win without an error. The values are the same
 * objects as in routes, not copies.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * The match is exact: "/pages/home/index" or "pages/home/index?id=1" gives undefined, so a leading
 * slash and a query have to be removed before the call.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

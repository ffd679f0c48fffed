/**
 * Describes the app's pages and its tab bar as plain data, and finds a page's row by path. The
 * path ties the parts together: it identifies the row in PAGES, the tab in TABS and the screen
 * file that gets fetched. Lookups go through a map built from PAGES when the module loads. A new
 * page takes a row in PAGES; a tab page also takes a tab number there and an entry in TABS at that
 * same index.
 */
export interface PageDef {
  /**
   * Written without a leading slash, query or extension, because loadOtherScreen builds the file
   * name from it: 'pages/index/stock/stock' becomes '../pages/index/stock/stock.vue'.
   */
  path: string
  /** No title means no title bar. */
  title?: string
  /** Index in the tab bar. */
  tab?: number
  refresh?: boolean
  noScroll?: boolean
  /** Text button at the right end of the title bar. */
  button?: string
}

/** Every screen, in registration order; the first is the entry page. */
export const PAGES: readonly PageDef[] = [
  { path: 'pages/index/userIndex/userIndex', tab: 0, noScroll: true },
  { path: 'pages/login/login' },
  { path: 'pages/tabBar/arriveNumber/demo', title: '扫码' },
  { path: 'pages/login/contextSwitch', title: '环境切换' },
  { path: 'pages/index/register/registerTop', title: '注册' },
  { path: 'pages/index/register/register', title: '注册' },
  { path: 'pages/index/userCenter/userCenter', title: '个人中心', tab: 2 },
  { path: 'pages/index/userProfile/userProfile', title: '我的资料' },
  { path: 'pages/index/p-scan/scan', title: '扫码' },
  { path: 'pages/index/resetPassword/resetPassword', title: '短信验证登录' },
  { path: 'pages/index/resetWorldForget/resetWorldForget', title: '忘记密码' },
  { path: 'pages/index/FindPasswordNext/FindPasswordNext', title: '修改密码' },
  { path: 'pages/index/privacyPolicy/privacyPolicy', title: '用户隐私政策' },
  { path: 'pages/tabBar/arriveNumber/arriveNumber', title: '到件', refresh: true },
  { path: 'pages/tabBar/sign/sign', title: '签收', refresh: true },
  { path: 'pages/tabBar/detention/detention', title: '滞留', refresh: true },
  { path: 'pages/tabBar/mine/mine', title: '我的' },
  { path: 'pages/index/putInStorage/putInStorage', title: '入库', noScroll: true },
  { path: 'pages/index/returnOrder/returnOrder1', title: '退回运单', noScroll: true },
  { path: 'pages/index/cutStorage/cutStorage', title: '拍照出库', noScroll: true },
  { path: 'pages/index/cutStorage/quickStorage', title: '快速出库', noScroll: true, button: '拍照出库' },
  { path: 'pages/index/smsManageTemp/smsManageTemp', title: '短信管理模板', tab: 1 },
  { path: 'pages/index/smsManageTemp/sendSms' },
  { path: 'pages/index/smsManageTemp/addSmsTemp', title: '新增短信模板', button: '保存' },
  { path: 'pages/index/stock/stock', title: '库存列表', button: '刷新' },
  { path: 'pages/index/message/message', title: '消息' },
  { path: 'pages/index/myBill/myBill', title: '我的账单', refresh: true },
  { path: 'pages/index/billList/billList', title: '账单列表', refresh: true },
  { path: 'pages/index/billDetail/billDetail', title: '账单详情' },
  { path: 'pages/index/trajectory/trajectory', title: '运单查询' },
  { path: 'pages/index/billListOut/billListOut', title: '账单列表', refresh: true },
  { path: 'pages/index/MyExpressBrand/MyExpressBrand', title: '我的快递品牌管理' },
  { path: 'pages/index/syncRegion/syncRegion', title: '同步韵达省市区' },
  { path: 'pages/index/todayIn/todayIn', title: '今日入库' },
  { path: 'pages/index/todayOut/todayOut', title: '今日出库' },
  { path: 'pages/index/todayStock/todayStock', title: '库存' },
  { path: 'pages/index/myAccount/myAccount', title: '我的账户' },
  { path: 'pages/index/check/check', title: '指纹与手势' },
  { path: 'pages/index/gestureLock/gestureLock', title: '手势' },
  { path: 'pages/index/scanSettings/scanSettings', title: '扫描设置' },
  { path: 'pages/index/shelves/shelves', title: '货架设置' },
  { path: 'pages/index/stocktake/stocktake', title: '盘库', button: '记录' },
  { path: 'pages/index/stocktake/stocktakeHistory', title: '盘库记录' },
]

/**
 * Taken by position, so placing another row above userIndex changes the entry page without any
 * type error.
 */
export const ENTRY_PAGE = PAGES[0].path

export interface TabDef {
  text: string
  /**
   * Has to match a path in PAGES exactly, or pageDef finds no row for the tab.
   */
  page: string
  icon: string
  activeIcon: string
}

/**
 * The order here and the tab numbers in PAGES are written separately and have to agree:
 * smsManageTemp has tab 1 and stands second, userCenter has tab 2 and stands third.
 */
export const TABS: readonly TabDef[] = [
  { text: '首页', page: 'pages/index/userIndex/userIndex', icon: 'home', activeIcon: 'homeActive' },
  { text: '短信通知', page: 'pages/index/smsManageTemp/smsManageTemp', icon: 'sms', activeIcon: 'smsActive' },
  { text: '我的', page: 'pages/index/userCenter/userCenter', icon: 'my', activeIcon: 'myActive' },
]

/**
 * Were two rows to share a path, the later one would win here.
 */
const byPath = new Map(PAGES.map((p) => [p.path, p]))
/**
 * Drops one leading slash, so '/pages/login/login' finds its row. A path that still carries a
 * query matches nothing and gives undefined.
 */
export const pageDef = (path: string): PageDef | undefined => byPath.get(path.replace(/^\//, ''))

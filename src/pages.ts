// The page list with routes, in order; the first is the entry page. A route whose page is not
// built has no loader: the page host refuses to open it.
import type { RouteEntry, WindowSettings } from '@/platform/pages'
// The entry page is the first screen, so it comes with the main bundle rather than after it.
import IndexPage from '@/pages/index/index.vue'

/** Window defaults: every page draws its own navigation bar (cu-custom). */
export const windowDefaults: Readonly<Required<Pick<WindowSettings, 'navigationStyle' | 'navigationBarBackgroundColor' | 'navigationBarTitleText' | 'navigationBarTextStyle'>>> = {
  navigationStyle: 'custom',
  navigationBarBackgroundColor: '#0081ff',
  navigationBarTitleText: 'Pellomar',
  navigationBarTextStyle: 'black',
}

/** Each route with the names of the query parameters its page reads when it loads. */
export interface PageQueries {
  'pages/index/index': never
  'pages/index/privacy': never
  'pages/index/agreement': never
  'pages/index/support': never
  'pages/chat/official': 'kind'
  'pages/chat/chat': 'type' | 'id'
  'pages/chat/videoplay': 'src'
  'pages/mine/wallet': 'mode' | 'type' | 'id' | 'order' | 'kind'
  'pages/mine/signin': never
  'pages/mine/desktop-login': 'challenge'
  'pages/mine/detail': never
  'pages/mine/name': never
  'pages/mine/sign': never
  'pages/mine/avatar': never
  'pages/mine/setting': never
  'pages/mine/font-size': never
  'pages/mine/password': never
  'pages/user/detail': 'uid' | 'qr' | 'gid'
  'pages/user/card': 't' | 'token' | 'uid'
  'pages/user/card-picker': 'type' | 'id' | 'chat_instance_id'
  'pages/user/remark': 'uid' | 'remark'
  'pages/group/manage': 'gid'
  'pages/group/detail': 'gid'
  'pages/group/join': 't' | 'token'
  'pages/group/notice': 'gid'
  'pages/group/members': 'gid'
  'pages/group/forbidden': 'gid' | 'uid'
  'pages/group/rename': 'gid' | 'name' | 'type'
  'pages/group/memberadd': 'gid'
  'pages/group/memberdel': 'gid'
  'pages/group/create': 'gid'
  'pages/group/list': never
  'pages/user/search': never
  'pages/user/applydetail': 'nid'
  'pages/user/groupapplydetail': 'nid'
  'pages/user/apply': 'uid' | 'qr'
  'pages/mine/qr': never
  'pages/group/qr': 'gid'
  'pages/chat/call': 'type' | 'role' | 'name' | 'avatar' | 'chat_type' | 'chat_id' | 'id' | 'chat_instance_id' | 'roomId'
  'pages/chat/forward': 'fromType' | 'type' | 'fromId' | 'id' | 'mid'
  'pages/mine/delete': never
  'pages/web/visit': 'url' | 'trusted'
}

/**
 * The keys of PageQueries are the route names that page() and routeUrl() accept, so a misspelt
 * route does not compile. The type does not prove that each key has a row in appRoutes: a new page
 * needs both its key above and its row in the table below, and the count in the route table test
 * goes up with it.
 */
export type AppRoute = keyof PageQueries

/** The query a page reads on load, as written in its URL (not decoded); every field may be missing. */
export type PageQueryOf<R extends AppRoute> = Partial<Record<PageQueries[R], string>>

/** The URL of a page with its query, each value URI-encoded. */
export function routeUrl<R extends AppRoute>(route: R, query: PageQueryOf<R> = {}): string {
  // Fields keep the order the caller wrote them in: { type: 'friend', id: '12' } becomes
  // "type=friend&id=12". An undefined field is dropped first, since String(undefined) would put
  // the word "undefined" into the URL as a real value. An empty string is kept and written as
  // "src=". Names are written as they are, because they come from PageQueries and need no escape;
  // only values are encoded.
  const parts = Object.entries(query as Record<string, string | undefined>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => k + '=' + encodeURIComponent(String(v)))
  // The table's routes have no leading slash, while a page URL starts with one, so it is added
  // here. A query that is missing, or whose fields are all undefined, gives no parts and therefore
  // no bare "?" at the end.
  return '/' + route + (parts.length ? '?' + parts.join('&') : '')
}

/**
 * Builds one row of the table. The page's own settings are spread last, so they win over
 * windowDefaults: the card page replaces the title and keeps the other three defaults, and the
 * call page keeps all four and adds nativeView. The loader is only stored here, not called, so
 * building the table fetches no page code.
 */
function page<R extends AppRoute>(route: R, load: RouteEntry['load'], settings: WindowSettings = {}): RouteEntry & { route: R } {
  return { route, load, settings: { ...windowDefaults, ...settings } }
}

/**
 * main.ts hands this table to the browser platform and also searches it for 'pages/chat/call', to
 * run that loader before any call comes in; renaming that route means changing the search too. The
 * entry page is already imported, so its loader only wraps it in a resolved promise to have the
 * same shape as the others. The others use import() inside a function, which lets the bundler
 * split each page off until its loader runs. A static import of a page here would pull it into the
 * main bundle.
 */
export const appRoutes: Array<RouteEntry & { route: AppRoute }> = [
  page('pages/index/index', () => Promise.resolve(IndexPage), { leavesAppOnBack: true }),
  page('pages/index/privacy', () => import('@/pages/index/privacy.vue')),
  page('pages/index/agreement', () => import('@/pages/index/agreement.vue')),
  page('pages/index/support', () => import('@/pages/index/support.vue')),
  page('pages/chat/official', () => import('@/pages/chat/official.vue')),
  page('pages/chat/chat', () => import('@/pages/chat/chat.vue'), { disableScroll: true, bounce: false }),
  page('pages/chat/videoplay', () => import('@/pages/chat/videoplay.vue')),
  page('pages/mine/wallet', () => import('@/pages/mine/wallet.vue')),
  page('pages/mine/signin', () => import('@/pages/mine/signin.vue')),
  page('pages/mine/desktop-login', () => import('@/pages/mine/desktop-login.vue')),
  page('pages/mine/detail', () => import('@/pages/mine/detail.vue')),
  page('pages/mine/name', () => import('@/pages/mine/name.vue')),
  page('pages/mine/sign', () => import('@/pages/mine/sign.vue')),
  page('pages/mine/avatar', () => import('@/pages/mine/avatar.vue')),
  page('pages/mine/setting', () => import('@/pages/mine/setting.vue')),
  page('pages/mine/font-size', () => import('@/pages/mine/font-size.vue')),
  page('pages/mine/password', () => import('@/pages/mine/password.vue')),
  page('pages/user/detail', () => import('@/pages/user/detail.vue')),
  page('pages/user/card', () => import('@/pages/user/card.vue'), { navigationBarTitleText: '联系人名片' }),
  page('pages/user/card-picker', () => import('@/pages/user/card-picker.vue'), { navigationBarTitleText: '选择联系人名片' }),
  page('pages/user/remark', () => import('@/pages/user/remark.vue')),
  page('pages/group/manage', () => import('@/pages/group/manage.vue')),
  page('pages/group/detail', () => import('@/pages/group/detail.vue')),
  page('pages/group/join', () => import('@/pages/group/join.vue'), { navigationBarTitleText: '加入群组' }),
  page('pages/group/notice', () => import('@/pages/group/notice.vue')),
  page('pages/group/members', () => import('@/pages/group/members.vue')),
  page('pages/group/forbidden', () => import('@/pages/group/forbidden.vue')),
  page('pages/group/rename', () => import('@/pages/group/rename.vue')),
  page('pages/group/memberadd', () => import('@/pages/group/memberadd.vue')),
  page('pages/group/memberdel', () => import('@/pages/group/memberdel.vue')),
  page('pages/group/create', () => import('@/pages/group/create.vue')),
  page('pages/group/list', () => import('@/pages/group/list.vue')),
  page('pages/user/search', () => import('@/pages/user/search.vue')),
  page('pages/user/applydetail', () => import('@/pages/user/applydetail.vue')),
  page('pages/user/groupapplydetail', () => import('@/pages/user/groupapplydetail.vue')),
  page('pages/user/apply', () => import('@/pages/user/apply.vue')),
  page('pages/mine/qr', () => import('@/pages/mine/qr.vue')),
  page('pages/group/qr', () => import('@/pages/group/qr.vue')),
  page('pages/chat/call', () => import('@/pages/chat/call.vue'), { nativeView: true }),
  page('pages/chat/forward', () => import('@/pages/chat/forward.vue')),
  page('pages/mine/delete', () => import('@/pages/mine/delete.vue')),
  page('pages/web/visit', () => import('@/pages/web/visit.vue')),
]

// The page list with routes, in order; the first is the entry page. A route whose page is not
// built has no loader: the page host refuses to open it.
import type { RouteEntry, WindowSettings } from '@/platform/pages'

/** Window defaults: every page draws its own navigation bar (cu-custom). */
export const windowDefaults: Readonly<Required<Pick<WindowSettings, 'navigationStyle' | 'navigationBarBackgroundColor' | 'navigationBarTitleText' | 'navigationBarTextStyle'>>> = {
  navigationStyle: 'custom',
  navigationBarBackgroundColor: '#0081ff',
  navigationBarTitleText: 'Pellomar',
  navigationBarTextStyle: 'black',
}

function page(route: string, load: RouteEntry['load'], settings: WindowSettings = {}): RouteEntry {
  return { route, load, settings: { ...windowDefaults, ...settings } }
}

export const appRoutes: RouteEntry[] = [
  page('pages/index/index', () => import('@/pages/index/index.vue'), { leavesAppOnBack: true }),
  page('pages/index/privacy', () => import('@/pages/index/privacy.vue')),
  page('pages/index/agreement', () => import('@/pages/index/agreement.vue')),
  page('pages/index/support', () => import('@/pages/index/support.vue')),
  page('pages/chat/official', null),
  page('pages/chat/chat', () => import('@/pages/chat/chat.vue'), { disableScroll: true, bounce: false }),
  page('pages/chat/videoplay', null),
  page('pages/mine/wallet', null),
  page('pages/mine/signin', null),
  page('pages/mine/desktop-login', null),
  page('pages/mine/detail', null),
  page('pages/mine/name', null),
  page('pages/mine/sign', null),
  page('pages/mine/avatar', null),
  page('pages/mine/setting', null),
  page('pages/mine/font-size', null),
  page('pages/mine/password', null),
  page('pages/user/detail', null),
  page('pages/user/card', null, { navigationBarTitleText: '联系人名片' }),
  page('pages/user/card-picker', null, { navigationBarTitleText: '选择联系人名片' }),
  page('pages/user/remark', null),
  page('pages/group/manage', null),
  page('pages/group/detail', null),
  page('pages/group/join', null, { navigationBarTitleText: '加入群组' }),
  page('pages/group/notice', null),
  page('pages/group/members', null),
  page('pages/group/forbidden', null),
  page('pages/group/rename', null),
  page('pages/group/memberadd', null),
  page('pages/group/memberdel', null),
  page('pages/group/create', null),
  page('pages/group/list', null),
  page('pages/user/search', null),
  page('pages/user/applydetail', null),
  page('pages/user/groupapplydetail', null),
  page('pages/user/apply', null),
  page('pages/mine/qr', null),
  page('pages/group/qr', null),
  page('pages/chat/call', null, { nativeView: true }),
  page('pages/chat/forward', null),
  page('pages/mine/delete', null),
  page('pages/web/visit', null),
]

// The me tab's menu rows, in order, with the glyph drawn in each row's icon.
export interface MineMenuItem {
  label: string
  page: string
  /** CSS colour of the icon tile, a theme token */
  color: string
  /** SVG path of the icon glyph */
  path: string
}

export const MINE_MENU: readonly MineMenuItem[] = [
  { label: '我的钱包', page: '/pages/mine/wallet', color: 'var(--pm-color-notice)', path: 'M4 7.5h14a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2zM4 7.5l11-3v3M15.5 13.5h2' },
  { label: '签到', page: '/pages/mine/signin', color: 'var(--pm-color-success-soft)', path: 'M5 6h14v13H5zM5 10h14M9 4v4M15 4v4M9.5 14.5l2 2 3.5-3.5' },
  { label: '设置', page: '/pages/mine/setting', color: 'var(--pm-color-accent)', path: 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 3.5v2.2M12 18.3v2.2M3.5 12h2.2M18.3 12h2.2M6 6l1.6 1.6M16.4 16.4 18 18M6 18l1.6-1.6M16.4 7.6 18 6' },
]

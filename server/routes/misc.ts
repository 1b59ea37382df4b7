// Discover content: enough for the client to run against. Push binding has its own routes (push.ts).
import { read, type RouteTable } from '../context'
import { ok } from '../envelope'

const routes: RouteTable = {
  '/h5/discover/index': read((ctx) =>
    ok({
      banners: [
        { id: 1, name: 'Pellomar 新功能', image: '/media/banner-1.svg', url: `${ctx.origin}/demo/explore.html` },
        { id: 2, name: 'Tính năng mới', image: '/media/banner-2.svg', url: 'https://example.com/' },
      ],
      entries: [
        { id: 1, name: '帮助中心', icon: '/media/entry-1.svg', url: `${ctx.origin}/demo/support.html` },
        { id: 2, name: 'Community', icon: '/media/entry-2.svg', url: 'https://example.com/community' },
      ],
    })),
}

export default routes

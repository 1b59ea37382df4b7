// Discover content and push binding: enough for the client to run against.
import { read, signedIn, type RouteTable } from '../context'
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

  '/h5/push/register': signedIn((ctx) =>
    ok({
      binding_epoch_ms: ctx.input.optionalInt('binding_epoch_ms', 0),
      binding_revision: ctx.input.optionalInt('binding_revision', 0),
      bound_at_ms: Date.now(),
    }),
  ),

  '/h5/push/unregister': () => ok(null),
  // A lookup of a notification ticket: it changes nothing.
  '/h5/push/resolve': read(() => ok(null)),
}

export default routes

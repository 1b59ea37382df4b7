/*
 * Runs installGlobals on a fake app that records registrations, then uses the set's preview and
 * badge services after that install. The set is made anew for each test, so previews, counts and
 * sign-outs do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/app'
import { GLOBAL_COMPONENT_TAGS, globalComponent, installGlobals, SHARED_COMPONENTS } from '@/global-components'

function fakeApp() {
  const registered: string[] = []
  const app = {
    config: { globalProperties: {} as Record<string, unknown> },
    component(tag: string, component?: unknown) {
      // A lookup without a component answers from the recorded tags, while a registration is
      // always pushed, so a tag registered twice would appear twice in the list.
      if (component === undefined) return registered.includes(tag) ? {} : undefined
      registered.push(tag)
      return app
    },
  }
  return { app, registered }
}

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})

describe('global components', () => {
  it('registers the tags that exist, in table order, once, then the shared components, with the page helpers', () => {
    const { app, registered } = fakeApp()
    installGlobals(app as never, t.s)
    installGlobals(app as never, t.s)
    // This list is filtered from what was registered, so the comparison below proves order and
    // single registration only; the loop over the table proves which tags belong.
    const order = GLOBAL_COMPONENT_TAGS.filter((t) => registered.includes(t))
    const shared = Object.keys(SHARED_COMPONENTS)
    expect(shared).toEqual(['my-avatar', 'my-form-row', 'PacketCover'])
    expect(registered).toEqual([...order, ...shared])
    expect(registered).toContain('cu-custom')
    for (const tag of GLOBAL_COMPONENT_TAGS) expect(registered.includes(tag)).toBe(globalComponent(tag) !== null)
    expect(Object.keys(app.config.globalProperties).sort()).toEqual(
      ['$chat', '$formatTime', '$htmlDecode', '$lang', '$mine', '$nav', '$previewAvatar', '$setting', '$textContent', '$url'].sort(),
    )
  })

  it("shows an avatar in the platform's picture preview, which the sign-out's close reaches", () => {
    installGlobals(fakeApp().app as never, t.s)
    t.s.preview.previewAvatar('/media/a.png')
    expect(t.platform.media.previews.map((p) => p.urls)).toEqual([[t.s.urls.url('/media/a.png')]])
    t.s.session.finishSignOut()
    expect(t.platform.media.previewsClosed).toBe(1)
  })

  it('makes a badge update without a count include the system notices', async () => {
    installGlobals(fakeApp().app as never, t.s)
    t.globalData.data.chatting.friend1 = { type: 'friend', id: 1, items: [], unread_count: 4 }
    Object.assign(t.globalData.data.mine, { uid: 1, official_notice: { unread_count: 2 }, unread_friend_apply_count: 1 })
    // 4 unread messages, 2 notices and 1 application make 7.
    expect(t.s.badge.updateBadge()).toBe(7)
  })
})

// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createBrowserPlatform } from './browser'
import type { RouteEntry } from './pages'
import dialogHostSource from './dialogs/DialogHost.vue?raw'

const page = (name: string) => defineComponent({ setup: () => () => h('p', name) })
const routes: RouteEntry[] = [
  { route: 'pages/test/home', load: async () => page('home'), settings: {} },
  { route: 'pages/test/chat', load: async () => page('chat'), settings: {} },
]

let wrapper: VueWrapper | null = null
// The previews and scanners are looked up in the document, not in the wrapper, so unmounting alone
// may leave them behind; emptying the body keeps one test's overlays out of the next test's
// counts. The wrapper is set back to null because a test that mounts nothing would otherwise
// unmount the previous one again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.replaceChildren()
})

const routesOf = (p: ReturnType<typeof createBrowserPlatform>) => p.pages.getCurrentPages().map((r) => r.route)

/** The browser platform on the chat page, with a picture open over it. */
async function previewOverChat() {
  const p = createBrowserPlatform(routes)
  wrapper = mount(p.pages.view)
  await p.pages.launch({})
  await p.pages.navigateTo({ url: '/pages/test/chat' })
  p.media.previewImage({ urls: ['https://h/a.jpg'] })
  return p
}

it("the system back closes an open picture preview and keeps the page; the next back leaves the page", async () => {
  const p = await previewOverChat()
  expect(document.querySelectorAll('.pm-image-preview')).toHaveLength(1)

  // A hand-made popstate event plays the system back here. The zero timer then gives the handlers
  // a turn to finish, so the unchanged stack below is checked after the press was handled and not
  // before.
  window.dispatchEvent(new PopStateEvent('popstate'))
  await new Promise((r) => setTimeout(r, 0))
  expect(document.querySelectorAll('.pm-image-preview')).toHaveLength(0)
  expect(routesOf(p)).toEqual(['pages/test/home', 'pages/test/chat'])

  window.dispatchEvent(new PopStateEvent('popstate'))
  // Leaving a page is an asynchronous page operation, so the stack is polled until the chat page
  // is gone.
  await expect.poll(() => routesOf(p)).toEqual(['pages/test/home'])
})

it('a page opened or closed while a picture preview is open (an incoming call) closes the preview', async () => {
  const p = await previewOverChat()
  // The same route with another query is pushed as a page of its own: the stack becomes home,
  // chat, chat, and the navigateBack further down returns it to home, chat.
  await p.pages.navigateTo({ url: '/pages/test/chat?call=1' })
  expect(document.querySelectorAll('.pm-image-preview')).toHaveLength(0)

  p.media.previewImage({ urls: ['https://h/a.jpg'] })
  await p.pages.navigateBack()
  expect(document.querySelectorAll('.pm-image-preview')).toHaveLength(0)
  expect(routesOf(p)).toEqual(['pages/test/home', 'pages/test/chat'])
})

it('a page opened or closed while a page’s action sheet is open (an incoming call) cancels the sheet; a modal stays', async () => {
  const p = createBrowserPlatform(routes)
  wrapper = mount(p.pages.view)
  await p.pages.launch({})
  await p.pages.navigateTo({ url: '/pages/test/chat' })
  const sheets = () => document.querySelectorAll('[data-dialog="actionSheet"]').length

  // Neither dialog is awaited here, since its promise settles only when the dialog closes;
  // awaiting at this point would hang the test.
  const first = p.dialogs.actionSheet({ itemList: ['确认删除'] })
  const modal = p.dialogs.modal({ title: '隐私政策' })
  await new Promise((r) => setTimeout(r, 0))
  expect(sheets()).toBe(1)
  await p.pages.navigateTo({ url: '/pages/test/chat?call=1' })
  // A cancelled sheet resolves with -1 instead of an item index, so its caller is not left waiting
  // when a page opens over it.
  await expect(first).resolves.toBe(-1)
  expect(p.dialogs.state.modals.map((m) => m.title)).toEqual(['隐私政策'])

  const second = p.dialogs.actionSheet({ itemList: ['确认退出'] })
  await p.pages.navigateBack()
  await expect(second).resolves.toBe(-1)
  expect(p.dialogs.state.sheets).toEqual([])
  expect(routesOf(p)).toEqual(['pages/test/home', 'pages/test/chat'])
  // The modal has outlived both navigations and is still pending; dismissing it settles its
  // promise as a cancel.
  p.dialogs.dismissAll()
  await expect(modal).resolves.toEqual({ confirm: false, cancel: true })
})

it('a sheet opened over the preview (save, scan) is closed by the first back, the preview by the second', async () => {
  const p = await previewOverChat()
  const picked = p.dialogs.actionSheet({ itemList: ['保存图像'] })
  const back = async () => {
    window.dispatchEvent(new PopStateEvent('popstate'))
    await new Promise((r) => setTimeout(r, 0))
  }

  // Overlays close from the top down, one for each back: the first press takes the sheet and
  // leaves the preview count at 1, the second takes the preview, and the stack of pages stays as
  // it was.
  await back()
  await expect(picked).resolves.toBe(-1)
  expect(document.querySelectorAll('.pm-image-preview')).toHaveLength(1)
  await back()
  expect(document.querySelectorAll('.pm-image-preview')).toHaveLength(0)
  expect(routesOf(p)).toEqual(['pages/test/home', 'pages/test/chat'])
})

it('the toasts and loading of the preview’s actions draw over the picture, even with the dialogs made before it', async () => {
  const p = createBrowserPlatform(routes)
  p.dialogs.toast({ title: '已复制' })
  p.media.previewImage({ urls: ['https://h/a.jpg'] })
  // The dialogs' stylesheet is not loaded here: its layer is read from the component itself.
  const dialogLayer = Number(/\.pm-layer\s*\{[^}]*z-index:\s*(\d+)/.exec(dialogHostSource)?.[1])
  const preview = document.querySelector('.pm-image-preview') as HTMLElement
  expect(dialogLayer).toBeGreaterThan(0)
  expect(Number(preview.style.zIndex)).toBeLessThan(dialogLayer)
})

it('the system back closes an open QR scanner as a cancel and keeps the page; a page opened meanwhile closes it too', async () => {
  const p = createBrowserPlatform(routes)
  wrapper = mount(p.pages.view)
  await p.pages.launch({})
  await p.pages.navigateTo({ url: '/pages/test/chat' })
  const scanners = () => document.querySelectorAll('.pm-qr-scanner').length

  // A cancelled scan rejects. Catching at once turns the failure into a plain value, so the
  // rejection is never unhandled while the test goes on, and the value can be inspected later.
  const first = p.qr.scan().catch((failure: unknown) => failure)
  expect(scanners()).toBe(1)
  window.dispatchEvent(new PopStateEvent('popstate'))
  await new Promise((r) => setTimeout(r, 0))
  expect(scanners()).toBe(0)
  expect(await first).toMatchObject({ cancelled: true })
  expect(routesOf(p)).toEqual(['pages/test/home', 'pages/test/chat'])

  const second = p.qr.scan().catch((failure: unknown) => failure)
  await p.pages.navigateTo({ url: '/pages/test/chat?call=1' })
  expect(scanners()).toBe(0)
  expect(await second).toMatchObject({ cancelled: true })
})

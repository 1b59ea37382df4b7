// QR codes shown on one screen and read through another's camera: Chromium's fake camera plays a
// file made from a screenshot of the shown code (turned, dimmed, small in the frame), and the home
// scanner reads it as a user would hold a phone up to it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import QRCode from 'qrcode'
import type { Page } from 'playwright-core'
import { FAKE_MEDIA_ARGS, startHarness, type Harness } from './harness'
import { navigateTo, startSignedIn, topPage as top, type Client } from './support/client'
import { keepMediaStreams } from './support/media-streams'

const dir = mkdtempSync(join(tmpdir(), 'pellomar-camera-'))
// Chromium opens the file each time a page asks for the camera, so a test writes it just before.
const cameraFile = join(dir, 'camera.y4m')

let h: Harness
beforeAll(async () => {
  h = await startHarness({ browserArgs: [...FAKE_MEDIA_ARGS, '--use-file-for-fake-video-capture=' + cameraFile] })
})
afterAll(async () => {
  await h?.close()
  rmSync(dir, { recursive: true, force: true })
})
beforeEach(async () => {
  await h.closeContexts()
  await h.control('reset', {})
})

const WIDTH = 640
const HEIGHT = 480

/**
 * What the camera sees: the picture on a grey desk, `width` px wide, turned by `turn` degrees and
 * at `light` of its brightness, as one still frame of video (Y4M, 4:2:0).
 */
async function cameraSees(page: Page, picture: Buffer, view: { width: number; turn: number; light: number }): Promise<void> {
  const rgba = await page.evaluate(async ({ b64, view, W, H }) => {
    const img = new Image()
    img.src = 'data:image/png;base64,' + b64
    await img.decode()
    const canvas = new OffscreenCanvas(W, H)
    const g = canvas.getContext('2d')!
    g.fillStyle = '#6b6b60'
    g.fillRect(0, 0, W, H)
    g.filter = `brightness(${view.light})`
    g.translate(W / 2, H / 2)
    g.rotate((view.turn * Math.PI) / 180)
    const height = (img.height * view.width) / img.width
    g.drawImage(img, -view.width / 2, -height / 2, view.width, height)
    return Array.from(g.getImageData(0, 0, W, H).data)
  }, { b64: picture.toString('base64'), view, W: WIDTH, H: HEIGHT })
  const y = Buffer.alloc(WIDTH * HEIGHT)
  const u = Buffer.alloc((WIDTH * HEIGHT) / 4)
  const v = Buffer.alloc((WIDTH * HEIGHT) / 4)
  const at = (x: number, row: number) => (row * WIDTH + x) * 4
  for (let row = 0; row < HEIGHT; row++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = at(x, row)
      y[row * WIDTH + x] = Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2])
    }
  }
  for (let row = 0; row < HEIGHT / 2; row++) {
    for (let x = 0; x < WIDTH / 2; x++) {
      const i = at(2 * x, 2 * row)
      const [r, g, b] = [rgba[i], rgba[i + 1], rgba[i + 2]]
      u[row * (WIDTH / 2) + x] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)))
      v[row * (WIDTH / 2) + x] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)))
    }
  }
  const frame = [Buffer.from('FRAME\n'), y, u, v]
  writeFileSync(cameraFile, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), ...frame, ...frame]))
}

/** A demo account's client whose camera streams are kept, so a test can see whether they are still on. */
async function signedIn(username: string): Promise<Client> {
  const session = await h.signedInContext(username)
  await keepMediaStreams(session.context)
  return startSignedIn(h, session)
}

/** The camera tracks the page was given that are still on. */
const liveCamera = (c: Client) => c.page.evaluate(() =>
  ((window as any).__streams as MediaStream[]).flatMap((s) => s.getVideoTracks()).filter((t) => t.readyState === 'live').length)
const routes = (c: Client) => c.page.evaluate(() => (window as any).__pellomar.pages().map((p: { fullPath: string }) => p.fullPath) as string[])

async function scanFromHome(c: Client): Promise<void> {
  await c.page.getByRole('button', { name: '更多操作' }).click({ timeout: 15000 })
  await c.page.getByRole('menuitem', { name: '扫一扫' }).click()
  await c.page.locator('.pm-qr-scanner').waitFor()
}

it("alice's own code, held up turned and dim to a stranger's camera, opens her card with its token; the camera is off once read", async () => {
  const alice = await signedIn('alice')
  const stranger = await signedIn('stranger0')
  expect(await navigateTo(alice, '/pages/mine/qr')).toBe('navigateTo:ok')
  const canvas = top(alice).locator('[data-test="my-qr"] canvas')
  await canvas.waitFor()
  const shown = await canvas.getAttribute('data-text')
  expect(shown).toMatch(new RegExp(`^/pages/user/detail\\?uid=${alice.uid}&qr=[0-9a-f]{48}$`))
  await cameraSees(stranger.page, await alice.page.screenshot(), { width: 260, turn: 14, light: 0.55 })

  await scanFromHome(stranger)
  await expect.poll(() => stranger.page.evaluate(() => (window as any).__streams.length)).toBe(1)
  await expect.poll(() => stranger.page.locator('.pm-qr-scanner').count(), { timeout: 15000 }).toBe(0)
  expect(await liveCamera(stranger)).toBe(0)
  await expect.poll(async () => (await routes(stranger)).at(-1), { timeout: 10000 }).toBe(shown)
  await top(stranger).getByText('加为好友').waitFor({ timeout: 10000 })
  for (const c of [alice, stranger]) expect(c.errors).toEqual([])
})

it("a desktop sign-in code on the computer's screen, read by the home scanner, shows its pairing code and is approved for this account", async () => {
  const bob = await signedIn('bob')
  const desk = await h.control('pc-login', {})
  // The computer's screen: the code with its quiet zone, seen small and at a slant.
  await cameraSees(bob.page, await QRCode.toBuffer(desk.code, { width: 400, margin: 4 }), { width: 200, turn: -20, light: 0.8 })

  await scanFromHome(bob)
  await expect.poll(async () => (await routes(bob)).at(-1), { timeout: 15000 }).toBe('/pages/mine/desktop-login?challenge=' + desk.challenge)
  expect(await liveCamera(bob)).toBe(0)
  await bob.page.getByText(`请确认电脑屏幕上的配对码为 ${desk.pairing_code}。`, { exact: false }).waitFor({ timeout: 10000 })
  await bob.page.getByRole('button', { name: '确认登录' }).click()
  await bob.page.getByText('已授权，请在电脑上继续').waitFor({ timeout: 10000 })
  expect(await h.control('pc-login?challenge=' + desk.challenge)).toMatchObject({ state: 'approved', uid: bob.uid })
  expect(bob.errors).toEqual([])
})

// The browser's audio/video SDK on its own: two accounts enter a call room through the local
// server's room service and see each other's video; a third account is refused.
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { CALL_BROWSER_ARGS, startHarness, type Harness } from './harness'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const outDir = join(root, 'test-results', 'rtc-check')
/**
 * The script address falls under the same path pattern that each party's context intercepts, so
 * the page and its script both come from the test.
 */
const PAGE = '<!doctype html><meta charset="utf-8"><title>rtc check</title><body><script type="module" src="/__rtc-check/page.js"></script>'

let h: Harness
/**
 * Holds the bundled page script, filled once in beforeAll and served to every party from memory.
 */
let script = ''

beforeAll(async () => {
  mkdirSync(outDir, { recursive: true })
  // With configFile off the project's own Vite settings do not apply, so the "@" alias has to be
  // given again here. The fixed file name is what lets the read below find the bundle.
  await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': join(root, 'src') } },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(root, 'tests/browser/rtc-check/page.ts'), formats: ['es'], fileName: () => 'page.js' },
    },
  })
  script = readFileSync(join(outDir, 'page.js'), 'utf8')
  h = await startHarness({ browserArgs: CALL_BROWSER_ARGS })
})
// h is still undefined if the bundling failed before the harness started, hence the optional call.
afterAll(async () => { await h?.close() })

interface Party {
  page: Page
  uid: number
  token: string
  errors: string[]
  params: { userId: string; userSig: string; sdkAppId: number }
}

/** The bare page on the server's origin (served by the test), signed in as one account. */
async function party(username: string): Promise<Party> {
  const { context, token, uid } = await h.signedInContext(username)
  // The routes must be in place before the page navigates. Under the harness's own origin, the
  // page can reach the server without crossing origins.
  await context.route(h.url + '/__rtc-check/**', (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({ contentType: 'text/html', body: PAGE }))
  const page = await context.newPage()
  const errors: string[] = []
  // Listening starts before navigation, so an uncaught error while the script loads is counted
  // too.
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url + '/__rtc-check/index.html')
  // The credentials call below needs the object that the page's script puts on window.
  await page.waitForFunction(() => 'rtcCheck' in window)
  const params = await page.evaluate((t) => (window as any).rtcCheck.credentials(t), token)
  return { page, uid, token, errors, params }
}

/**
 * Keeps no state of its own: events and frame counts live in the page, so wrapping the same party
 * twice reads the same log.
 */
const rtc = (p: Party) => ({
  // Values travel as an argument because the callback runs in the browser and cannot see this
  // scope.
  enter: (room: string, video = true) => p.page.evaluate(([params, r, v]) => (window as any).rtcCheck.enter({ ...params, strRoomId: r }, v), [p.params, room, video] as const),
  events: () => p.page.evaluate(() => (window as any).rtcCheck.events as unknown[][]),
  showRemote: (peer: number) => p.page.evaluate((id) => (window as any).rtcCheck.showRemote(id), String(peer)),
  frames: (which: 'local' | 'remote') => p.page.evaluate((w) => (window as any).rtcCheck.frames(w) as number, which),
  run: (name: string) => p.page.evaluate((n) => (window as any).rtcCheck[n](), name),
})

function named(events: unknown[][], name: string): unknown[][] {
  // An event is an array with its name first, so ['onExitRoom', 0] matches 'onExitRoom'.
  return events.filter((e) => e[0] === name)
}

it('alice and bob see and hear each other, the camera going off shows on the other side, and carol is refused', async () => {
  const alice = await party('alice')
  const bob = await party('bob')
  const carol = await party('carol')
  const a = rtc(alice)
  const b = rtc(bob)
  const room = `${alice.uid}-${Date.now()}`

  await a.enter(room)
  // Comparing the whole filtered list also proves that the event came exactly once.
  await expect.poll(async () => named(await a.events(), 'onEnterRoom')).toEqual([['onEnterRoom', expect.any(Number)]])
  // The sign matters: a refused entry reports through this same event with a negative number, as
  // carol's does below.
  expect(named(await a.events(), 'onEnterRoom')[0][1]).toBeGreaterThanOrEqual(0)
  await expect.poll(() => a.frames('local')).toBeGreaterThan(0)

  // The ring names bob as the callee; only then may he enter.
  const rang = await h.call('/h5/call', { method: 'POST', token: alice.token, body: { roomId: room, id: bob.uid, type: 'video' } })
  expect(rang.code).toBe(0)
  await b.enter(room)
  await expect.poll(async () => named(await b.events(), 'onRemoteUserEnterRoom')).toEqual([['onRemoteUserEnterRoom', String(alice.uid)]])
  await expect.poll(async () => named(await a.events(), 'onRemoteUserEnterRoom')).toEqual([['onRemoteUserEnterRoom', String(bob.uid)]])

  // Each side learns of the other's video and audio, with the other's user id.
  for (const [me, peer] of [[a, bob.uid], [b, alice.uid]] as const) {
    // The log may hold other entries for this event, so one matching entry is enough.
    await expect.poll(async () => named(await me.events(), 'onUserVideoAvailable'), { timeout: 20000 }).toContainEqual(['onUserVideoAvailable', String(peer), true])
    await expect.poll(async () => named(await me.events(), 'onUserAudioAvailable'), { timeout: 20000 }).toContainEqual(['onUserAudioAvailable', String(peer), true])
    await me.showRemote(peer)
  }
  await expect.poll(() => a.frames('remote'), { timeout: 20000 }).toBeGreaterThan(0)
  await expect.poll(() => b.frames('remote'), { timeout: 20000 }).toBeGreaterThan(0)

  await a.run('stopPreview')
  // Earlier entries stay in the log, so only the last one tells the present state: true before,
  // false now, true again after startPreview.
  await expect.poll(async () => named(await b.events(), 'onUserVideoAvailable').at(-1)).toEqual(['onUserVideoAvailable', String(alice.uid), false])
  await a.run('startPreview')
  await expect.poll(async () => named(await b.events(), 'onUserVideoAvailable').at(-1)).toEqual(['onUserVideoAvailable', String(alice.uid), true])

  await rtc(carol).enter(room)
  await expect.poll(async () => named(await rtc(carol).events(), 'onEnterRoom')).toEqual([['onEnterRoom', -3340]])
  // Still one entry, bob's: carol's refused attempt was not announced to alice.
  expect(named(await a.events(), 'onRemoteUserEnterRoom')).toHaveLength(1)

  await b.run('exit')
  await expect.poll(async () => named(await b.events(), 'onExitRoom')).toEqual([['onExitRoom', 0]])
  await expect.poll(async () => named(await a.events(), 'onRemoteUserLeaveRoom')).toEqual([['onRemoteUserLeaveRoom', String(bob.uid), 0]])
  // Checked last so that errors from entering, refusal and leaving all count, on all three pages.
  expect([...alice.errors, ...bob.errors, ...carol.errors]).toEqual([])
})

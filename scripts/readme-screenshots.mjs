// Copies the main screens that the browser tests photograph into docs/screenshots/ for the README.
// Run after `npm run test:browser`.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The root comes from the script's own location, so the command works from any current directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const from = join(root, 'test-results', 'screenshots')
const to = join(root, 'docs', 'screenshots')
const shots = [
  'signin-form', 'home-message-to-top', 'home-en', 'signin-contacts', 'chat-sent-alice',
  'messages-group-zh', 'messages-every-kind-zh', 'actions-menu-own-group',
  'composer-function-panel', 'composer-emoji-panel', 'composer-picture-received',
  'composer-voice-playing', 'call-video-connected-bob', 'groups-detail-owner', 'social-card-page',
  'social-forward-sheet', 'wallet-home-bob', 'wallet-cards-bob', 'me-settings-en',
  'me-official-feed',
]

mkdirSync(to, { recursive: true })
/**
 * Absent pictures are counted instead of stopping the loop, so one run names each of them and
 * still copies the rest.
 */
let missing = 0
for (const name of shots) {
  const file = join(from, `${name}.png`)
  if (!existsSync(file)) { console.error(`missing ${file}`); missing++; continue }
  copyFileSync(file, join(to, `${name}.png`))
}
console.log(`copied ${shots.length - missing} screenshots to docs/screenshots/`)
// Status 1 when a picture was absent, so a calling script or CI step fails although the others
// were copied.
process.exit(missing ? 1 : 0)

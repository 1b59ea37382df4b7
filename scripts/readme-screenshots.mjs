// Copies the main screens that the browser tests photograph into docs/screenshots/ for the README.
// Run after `npm run test:browser`.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const from = join(root, 'test-results', 'screenshots')
const to = join(root, 'docs', 'screenshots')
const shots = [
  'signin-form', 'home-message-to-top', 'home-en', 'signin-contacts',
  'chat-sent-alice', 'messages-every-kind-zh', 'messages-every-kind-en', 'messages-group-zh',
  'wallet-cards-bob', 'wallet-packet-cover', 'wallet-home-bob', 'wallet-signin',
]

mkdirSync(to, { recursive: true })
let missing = 0
for (const name of shots) {
  const file = join(from, `${name}.png`)
  if (!existsSync(file)) { console.error(`missing ${file}`); missing++; continue }
  copyFileSync(file, join(to, `${name}.png`))
}
console.log(`copied ${shots.length - missing} screenshots to docs/screenshots/`)
process.exit(missing ? 1 : 0)

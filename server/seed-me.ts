// A staff account (role 3) that publishes system notices. Its uid lies below the demo accounts,
// so that every other seeded uid stays as it was.
import { demoPasswordHash } from './password'
import { addUser, DEMO_PASSWORD } from './demo'
import type { State } from './state'

export const STAFF = 10000

export function seedMe(state: State): void {
  addUser(state, { uid: STAFF, username: 'staff', passwordHash: demoPasswordHash(DEMO_PASSWORD), nickname: 'Pellomar 运营', role: 3, sign: '官方运营账号' })
}

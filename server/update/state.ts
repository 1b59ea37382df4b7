// Server state of the update check: the policy tests script, the resource packages built for it
// and the checks received.
import { DEFAULT_DIST } from '../static'

export interface UpdatePolicySpec {
  type: string
  version: string
  version_code?: string
  force?: boolean
  silent?: boolean
  notes?: string
  url?: string
  sha1?: string
  /** offer it whatever version the client runs */
  always?: boolean
}

export interface BuiltPackage {
  version: string
  bytes: Buffer
  sha1: string
}

export interface UpdateState {
  /** null: nothing is offered */
  policy: UpdatePolicySpec | null
  /** the built client a resource package is made from */
  sourceDir: string
  packages: Map<string, BuiltPackage>
  checks: Record<string, string>[]
}

export function createUpdateState(): UpdateState {
  return { policy: null, sourceDir: DEFAULT_DIST, packages: new Map(), checks: [] }
}

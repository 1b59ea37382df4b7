// What the update check offers: the scripted policy, with a built package's address and digest
// for a resource package that names none.
import { buildPackage } from './package'
import type { UpdatePolicySpec, UpdateState } from './state'

function groups(version: string): number[] | null {
  return /^\d+(\.\d+){0,3}$/.test(version) ? version.split('.').map(Number) : null
}

/** -1, 0 or 1; null when either is not a version. */
export function compareVersions(a: string, b: string): number | null {
  const x = groups(a)
  const y = groups(b)
  if (!x || !y) return null
  for (let i = 0; i < 4; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export function packageUrl(origin: string, version: string): string {
  return `${origin}/h5/update/package.wgt?version=${encodeURIComponent(version)}`
}

/** Sets the policy; a resource package without url and sha1 is built from the client. */
export function setPolicy(update: UpdateState, spec: UpdatePolicySpec | null, origin: string): UpdatePolicySpec | null {
  if (!spec) {
    update.policy = null
    return null
  }
  const policy = { ...spec }
  if (policy.type === 'wgt' && !policy.url && !policy.sha1) {
    const built = update.packages.get(policy.version) ?? buildPackage(update.sourceDir, policy.version)
    update.packages.set(policy.version, built)
    policy.url = packageUrl(origin, policy.version)
    policy.sha1 = built.sha1
  }
  update.policy = policy
  return policy
}

export function offerFor(update: UpdateState, resourceVersion: string): Record<string, unknown> {
  const p = update.policy
  if (!p) return { update: false }
  const newer = compareVersions(p.version, resourceVersion)
  if (!p.always && newer !== null && newer <= 0) return { update: false }
  const { always: _always, ...fields } = p
  return { update: true, ...fields }
}

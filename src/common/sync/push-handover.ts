// Session facts a successful sync hands to the push binding: the binding epoch of the signed-in
// uid, then registration resumes (with consent) or the privacy prompt shows. The push binding
// and registration are not wired into this build yet, so this is the one place that calls them.
export interface PushSessionFacts {
  token: string
  uid: unknown
  bindingEpochMs: unknown
  bindingRevision: unknown
}

/** What the push side receives from a reply; null when the reply carries no profile. */
export function pushSessionFacts(token: string, reply: Record<string, any>): PushSessionFacts | null {
  const mine = reply.mine
  if (typeof mine !== 'object' || mine === null) return null
  return {
    token,
    uid: mine.uid,
    bindingEpochMs: reply.push_binding_epoch_ms ?? reply.server_time_ms,
    bindingRevision: reply.push_binding_revision ?? 0,
  }
}

export function handOverPushSession(token: string, reply: Record<string, any>): void {
  // storePushSessionEpoch(facts), resumePushRegistration(false) and registerPushDevice() or
  // showPushPrivacyModal() go here once the push binding exists.
  void pushSessionFacts(token, reply)
}

// Who runs a group as its local record says: pages that offer what only the owner or managers may
// do look again when this changes (a transfer, a manager made or taken back).

/** The owner and managers as one text that changes exactly when one of them does; the order of the managers does not count. */
export function groupRoles(record: object): string {
  const r = record as { uid?: unknown; manager_uids?: unknown }
  const managers = Array.isArray(r.manager_uids) ? r.manager_uids.map(String).sort() : []
  return String(r.uid ?? '') + '|' + managers.join(',')
}

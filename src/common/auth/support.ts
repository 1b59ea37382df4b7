// What the agreement and support pages show from the server settings, and where the support
// rows lead.

export const DEFAULT_APP_NAME = 'Pellomar'

export interface SupportInfo {
  appName: string
  operatorName: string
  url: string
  email: string
  phone: string
  hours: string
}

function trimmed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

export function supportInfo(settings: Record<string, unknown> | null | undefined): SupportInfo {
  const s = settings ?? {}
  const appName = trimmed(s.app_name) || DEFAULT_APP_NAME
  return {
    appName,
    operatorName: trimmed(s.operator_name) || appName + ' 运营方',
    url: trimmed(s.support_url),
    email: trimmed(s.support_email),
    phone: trimmed(s.support_phone),
    hours: trimmed(s.support_hours),
  }
}

export function hasSupportRows(info: SupportInfo): boolean {
  return !!(info.url || info.email || info.phone || info.hours)
}

/** The in-app page for online support; null unless the address is https. */
export function supportPageRoute(address: string): string | null {
  const a = String(address ?? '').trim()
  if (!/^https:\/\/\S/i.test(a)) return null
  return '/pages/web/visit?url=' + encodeURIComponent(a)
}

/** "mailto:" with the address; null for anything that is not one plain address. */
export function mailtoUrl(address: string): string | null {
  const a = String(address ?? '').trim()
  if (!/^[^\s@:/?#]+@[^\s@:/?#]+$/.test(a)) return null
  return 'mailto:' + a
}

/** "tel:" with the dialable characters of the number; null when none are left. */
export function telUrl(phone: string): string | null {
  const digits = String(phone ?? '').replace(/[^0-9+*#,;]/g, '')
  if (!/[0-9]/.test(digits)) return null
  return 'tel:' + encodeURIComponent(digits)
}

/** Schemes that would run code or show crafted content instead of opening a link. */
const REFUSED = /^\s*(javascript|data|vbscript|blob|file):/i

export function isOpenableUrl(url: unknown): url is string {
  return typeof url === 'string' && url.trim() !== '' && !REFUSED.test(url.replace(/[\u0000-\u001f]/g, ''))
}

export function titleWithBadge(title: string, count: number): string {
  return count > 0 ? '(' + count + ') ' + title : title
}

export function badgeOf(count: unknown): number {
  const n = Math.floor(Number(count))
  return Number.isFinite(n) && n > 0 ? n : 0
}

// Paths resolved against the selected API host.

/** "https" when the API host is an https address, else "http". */
export function schemaOf(host: string): string {
  return String(host ?? '').includes('https://') ? 'https' : 'http'
}

export function resolveUrl(host: string, path?: string): string {
  if (!path) return ''
  const p = String(path)
  if (p.startsWith('http://') || p.startsWith('https://')) return p
  if (p.startsWith('//')) return schemaOf(host) + ':' + p
  return String(host ?? '').replace(/\/+$/, '') + '/' + p.replace(/^\/+/, '')
}

/** `url` and `schema` over the host of a global data record, read at each call. */
export function createUrls(globalData: { host: string }) {
  return {
    url: (path?: string) => resolveUrl(globalData.host, path),
    schema: () => schemaOf(globalData.host),
  }
}

export type Urls = ReturnType<typeof createUrls>

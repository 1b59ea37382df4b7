// The socket URL: always TLS to the selected API host and its port; only the path of the
// server's `ws_address` is kept. The subscription token travels in frames, never in the URL.

const HTTPS = /^https:\/\//i
const WS = /^wss?:\/\//i

/** Text up to the first of the stop characters. */
function until(text: string, stops: string): string {
  for (let i = 0; i < text.length; i++) if (stops.includes(text[i])) return text.slice(0, i)
  return text
}

export function websocketUrlForHost(wsAddress: unknown, apiHost: unknown): string {
  const address = typeof wsAddress === 'string' ? wsAddress.trim() : ''
  const host = typeof apiHost === 'string' ? apiHost.trim() : ''
  if (!HTTPS.test(host) || !WS.test(address)) return address
  const authority = until(host.replace(HTTPS, ''), '/?#')
  const afterScheme = address.replace(WS, '')
  const addressAuthority = until(afterScheme, '/?#')
  const rest = afterScheme.slice(addressAuthority.length)
  const path = rest.startsWith('/') ? until(rest, '?#') : ''
  return 'wss://' + authority + (path || '/ws')
}

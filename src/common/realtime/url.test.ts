/*
 * Checks, address by address, which parts of the server's socket address and of the API host end
 * up in the socket URL.
 */
import { describe, expect, it } from 'vitest'
import { websocketUrlForHost } from './url'

describe('websocketUrlForHost', () => {
  it.each([
    ['ws to another host, port, path and query', 'ws://other.example:9000/rt/sock?x=1#f', 'https://api.test:8443', 'wss://api.test:8443/rt/sock'],
    ['wss without a path', 'wss://other.example', 'https://api.test', 'wss://api.test/ws'],
    ['wss with only a query', 'wss://other.example?x=1', 'https://api.test/base', 'wss://api.test/ws'],
    ['scheme letters in any case, blanks trimmed', '  WSS://o.example/live  ', ' HTTPS://Api.Test:444/x?y ', 'wss://Api.Test:444/live'],
    ['API host with a query right after the authority', 'ws://o/p', 'https://api.test?z#q', 'wss://api.test/p'],
    ['not a ws URL: used trimmed', '  /socket  ', 'https://api.test', '/socket'],
    ['http API host: the address as it stands', 'ws://127.0.0.1:9000/ws', 'http://127.0.0.1:8080', 'ws://127.0.0.1:9000/ws'],
    ['no address', undefined, 'https://api.test', ''],
  ])('%s', (_, address, host, expected) => {
    expect(websocketUrlForHost(address, host)).toBe(expected)
  })
})

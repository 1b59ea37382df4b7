import { describe, expect, it } from 'vitest'
import { classifyTransportFailure, timeoutWithin } from './fetch'

describe('probe and config failures', () => {
  it.each([
    [{ errMsg: 'request:fail timeout' }, 'timeout'],
    [{ errMsg: 'unable to verify the first certificate' }, 'tls'],
    [{ message: 'getaddrinfo ENOTFOUND: DNS' }, 'dns'],
    [{ message: 'could not resolve' }, 'dns'],
    [{ name: 'OperationError', message: 'OperationError: decrypt' }, 'decrypt_failed'],
    [{ errMsg: 'Unexpected token < in JSON' }, 'invalid_json'],
    [{ errMsg: 'network is down' }, 'request_failed'],
    [undefined, 'request_failed'],
  ])('%j is %j', (failure, expected) => {
    expect(classifyTransportFailure(failure)).toBe(expected)
  })

  it('bound time-outs to what is left, within 250 ms and the cap', () => {
    expect([timeoutWithin(9000, 2500), timeoutWithin(1000, 2500), timeoutWithin(100, 3000), timeoutWithin(-5, 3000)]).toEqual([2500, 1000, 250, 250])
  })
})

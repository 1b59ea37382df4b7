import { describe, expect, it } from 'vitest'
import { readPackage } from './browser'

const file = (path: string, type = 'text/html; charset=utf-8') => ({ path, type, data: btoa('x') })
const pkg = (files: unknown[], over: Record<string, unknown> = {}) => new TextEncoder().encode(JSON.stringify({ format: 'pellomar-wgt-1', version: '1.0.1', files, ...over }))

describe('resource package archive', () => {
  it('reads the files of a package with an index page', () => {
    const read = readPackage(pkg([file('/index.html'), file('/assets/app-1.js', 'text/javascript; charset=utf-8')]))
    expect(read.version).toBe('1.0.1')
    expect(read.files.map((f) => [f.path, f.bytes.length])).toEqual([['/index.html', 1], ['/assets/app-1.js', 1]])
  })

  it.each([
    ['a path leaving the app', [file('/index.html'), file('/assets/../../x.js')]],
    ['a relative path', [file('/index.html'), file('assets/x.js')]],
    ['the service worker itself', [file('/index.html'), file('/sw.js', 'text/javascript; charset=utf-8')]],
    ['an unknown type', [file('/index.html'), file('/x.bin', 'application/x-msdownload')]],
    ['no index page', [file('/assets/app.js', 'text/javascript; charset=utf-8')]],
    ['no files', []],
  ])('refuses %s', (_, files) => {
    expect(() => readPackage(pkg(files))).toThrow()
  })

  it('refuses another format or a version that is not one', () => {
    expect(() => readPackage(pkg([file('/index.html')], { format: 'zip' }))).toThrow()
    expect(() => readPackage(pkg([file('/index.html')], { version: '../1' }))).toThrow()
    expect(() => readPackage(new TextEncoder().encode('not json'))).toThrow()
  })
})

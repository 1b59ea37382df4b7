import type { Crypto } from './index'
import { createNobleCrypto } from './noble'

export function createBrowserCrypto(): Crypto {
  return createNobleCrypto()
}

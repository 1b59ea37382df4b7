// Self-signed certificate for 127.0.0.1 and localhost, made once with openssl into
// the git-ignored `.cert/` folder at the project root.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const CERT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '.cert')

export function loadCertificate(dir = CERT_DIR): { key: Buffer; cert: Buffer } {
  const keyPath = join(dir, 'key.pem')
  const certPath = join(dir, 'cert.pem')
  if (!existsSync(keyPath) || !existsSync(certPath)) {
    mkdirSync(dir, { recursive: true })
    // Written under temporary names and renamed, so parallel starts never read half a file.
    const suffix = `${process.pid}-${Date.now()}`
    const tmpKey = join(dir, `key.${suffix}.tmp`)
    const tmpCert = join(dir, `cert.${suffix}.tmp`)
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-sha256', '-days', '825',
      '-keyout', tmpKey, '-out', tmpCert,
      '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ], { stdio: 'ignore' })
    if (!existsSync(keyPath) || !existsSync(certPath)) {
      renameSync(tmpKey, keyPath)
      renameSync(tmpCert, certPath)
    } else {
      rmSync(tmpKey, { force: true })
      rmSync(tmpCert, { force: true })
    }
  }
  return { key: readFileSync(keyPath), cert: readFileSync(certPath) }
}

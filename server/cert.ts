// Self-signed certificate for 127.0.0.1, localhost and the local object store's host names,
// made once with openssl into the git-ignored `.cert/` folder at the project root. The file
// names carry a digest of the names covered, so a change of the store's domain makes a new one.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { storageCertificateNames } from './storage/config.ts'

export const CERT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '.cert')

export function certificateNames(): string {
  return ['IP:127.0.0.1', 'DNS:localhost', ...storageCertificateNames().map((n) => 'DNS:' + n)].join(',')
}

export function certificatePaths(dir = CERT_DIR): { keyPath: string; certPath: string } {
  const tag = createHash('sha256').update(certificateNames()).digest('hex').slice(0, 8)
  return { keyPath: join(dir, `key-${tag}.pem`), certPath: join(dir, `cert-${tag}.pem`) }
}

export function loadCertificate(dir = CERT_DIR): { key: Buffer; cert: Buffer } {
  const { keyPath, certPath } = certificatePaths(dir)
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
      '-addext', 'subjectAltName=' + certificateNames(),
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

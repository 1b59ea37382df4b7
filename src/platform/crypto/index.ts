export interface IncrementalHash {
  update(data: Uint8Array | string): IncrementalHash
  /** Lowercase hex. */
  hexDigest(): string
}

export interface Crypto {
  randomBytes(length: number): Uint8Array
  sha256(data: Uint8Array | string): Uint8Array
  sha1(data: Uint8Array | string): Uint8Array
  createSha1(): IncrementalHash
  /** AES-256-GCM; `data` is ciphertext followed by the 16-byte tag. Fails with an "OperationError" on a bad tag or key. */
  aesGcmDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array, aad?: Uint8Array): Promise<Uint8Array>
  /** False also for a signature or key of the wrong length. */
  ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean>
}

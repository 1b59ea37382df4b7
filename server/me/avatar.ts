// Uploaded avatars: the picture is checked by its bytes, stored, and served back from the server.
import { randomBytes } from 'node:crypto'
import { raw, type RawReply } from '../envelope'
import type { UploadedFile } from '../storage/multipart'
import { avatarFor } from '../demo'
import type { State } from '../state'
import { IMMUTABLE } from '../transfer'

export const AVATAR_PATH = '/media/avatars/'
/** Pictures a user keeps uploaded at once; older ones that are not the current avatar go. */
const KEPT_PER_USER = 4

const KINDS: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', mime: 'image/gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** The picture kind of the bytes, whatever name and type the upload claims; SVG and the rest are not pictures here. */
export function pictureKind(bytes: Buffer): { ext: string; mime: string } | undefined {
  return KINDS.find((k) => k.test(bytes))
}

/** Stores the uploaded picture for the user and answers its address, or why it was refused. */
export function storeAvatar(state: State, uid: number, file: UploadedFile | undefined): { src: string } | { refusal: string } {
  if (!file || file.bytes.length === 0) return { refusal: '请选择图片' }
  const kind = pictureKind(file.bytes)
  if (!kind) return { refusal: '只能上传 JPG、PNG、GIF 或 WebP 图片' }
  const avatars = state.me.avatars
  const current = state.users.get(uid)?.avatar
  const own = [...avatars].filter(([name, a]) => a.uid === uid && AVATAR_PATH + name !== current).map(([name]) => name)
  for (const name of own.slice(0, Math.max(0, own.length - KEPT_PER_USER + 1))) avatars.delete(name)
  const name = `${uid}-${randomBytes(8).toString('hex')}.${kind.ext}`
  avatars.set(name, { uid, mime: kind.mime, bytes: file.bytes })
  return { src: AVATAR_PATH + name }
}

/** Whether the address may be the user's avatar: the default one, or a picture the user uploaded. */
export function isOwnAvatar(state: State, uid: number, src: string): boolean {
  if (src === avatarFor(uid)) return true
  if (!src.startsWith(AVATAR_PATH)) return false
  return state.me.avatars.get(src.slice(AVATAR_PATH.length))?.uid === uid
}

/** A stored avatar for "/media/avatars/<name>", or nothing for any other path. */
export function serveAvatar(state: State, path: string): RawReply | undefined {
  if (!path.startsWith(AVATAR_PATH)) return undefined
  const avatar = state.me.avatars.get(path.slice(AVATAR_PATH.length))
  // Each upload gets a name of its own, so the bytes under a name never change.
  return avatar ? { ...raw(200, avatar.mime, avatar.bytes), headers: { 'cache-control': IMMUTABLE } } : raw(404, 'text/plain; charset=utf-8', 'Not found')
}

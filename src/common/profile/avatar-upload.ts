// The avatar upload: the picked file in the multipart field "file", with the session token; the
// reply text is read here, so the page gets the address or the server's refusal.
import type { UploadTask } from '@/platform/http'
import type { MediaFile } from '@/platform/media'
import type { Requester } from '../util/request'
import { AVATAR_UPLOAD_PATH, readAvatarUploadReply, type AvatarUploadOutcome } from './rules'

export function uploadAvatar(http: Pick<Requester, 'uploadFile'>, file: MediaFile, on: { answered(outcome: AvatarUploadOutcome): void; failed(): void }): UploadTask {
  return http.uploadFile({
    url: AVATAR_UPLOAD_PATH,
    file: file.blob,
    filePath: file.blob ? undefined : file.path,
    name: 'file',
    fileName: file.name || 'avatar.jpg',
    success: (reply) => on.answered(readAvatarUploadReply(reply?.data)),
    fail: () => on.failed(),
  })
}

// The avatar upload: the picked file in the multipart field "file", with the session token; the
// reply text is read here, so the page gets the address or the server's refusal.
import type { MediaFile } from '@/platform/media'
import type { UploadsApi } from '../uploads/api'
import { readAvatarUploadReply, type AvatarUploadOutcome } from './rules'

export function uploadAvatar(uploads: Pick<UploadsApi, 'avatar'>, file: MediaFile, on: { answered(outcome: AvatarUploadOutcome): void; failed(): void }): ReturnType<UploadsApi['avatar']> {
  return uploads.avatar({
    file: file.blob,
    filePath: file.blob ? undefined : file.path,
    name: 'file',
    fileName: file.name || 'avatar.jpg',
    success: (reply) => on.answered(readAvatarUploadReply(reply?.data)),
    fail: () => on.failed(),
  })
}

// Server paths of the media upload.
export const PRESIGN_PATH = '/h5/upload/image/presign'
export const COMPLETE_PATH = '/h5/upload/image/complete'
export const LEGACY_UPLOAD_PATH = '/h5/upload/img'

// Fixed limits and waits of the media upload.
export const LARGEST_VIDEO_BYTES = 209715200
export const VIDEO_SLICE_BYTES = 2097152
export const PUT_TIMEOUT_IMAGE_MS = 60000
export const PUT_TIMEOUT_VIDEO_MS = 300000
export const CONFIRM_ATTEMPTS = 3
export const RETRY_BASE_BUSY_MS = 30000
export const RETRY_BASE_MS = 1000
export const RETRY_CAP_MS = 180000
/** Platforms whose runtime is older read local files without an abortable reader. */
export const DIRECT_READING_SINCE = '3.3.7'

// Android's runtime permissions: a request by permission name.

export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'
export const CAMERA = 'android.permission.CAMERA'

/** 1 granted; 0 refused this time; -1 refused for good (the system asks no more). */
export type PermissionResult = 1 | 0 | -1

export interface Permissions {
  /** Asks for one permission; rejects when the request itself cannot be made. */
  request(permission: string): Promise<PermissionResult>
}

// Shapes the message components share with the chat page.

/** The composer's placeholder of an image or video being uploaded; it keeps changing `label` and `percent`. */
export interface PendingMediaPlaceholder {
  id: string | number
  /** "video", else a picture */
  kind?: string
  /** local path of the picked file */
  path?: string
  label?: string
  /** 0 to 100, or null while no percentage is known */
  percent?: number | null
  [field: string]: unknown
}

export type PendingVideo = Pick<PendingMediaPlaceholder, 'label' | 'percent'> & Record<string, unknown>

/** "friend" or "group" */
export type ChatKind = 'friend' | 'group' | string

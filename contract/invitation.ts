// The invitation posters.
import { endpoint } from './api'

export interface PosterRecord {
  id: number
  /** Relative path of the poster picture on the picture host. */
  url: string
}

export const posters = endpoint<Record<string, never>, PosterRecord[]>('GET', '/system/posters')

/** Path of the registration site that invitation links open, under the server's origin. */
export const invitePath = '/invite'

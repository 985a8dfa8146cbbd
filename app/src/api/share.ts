import type { ShareLink } from '@schemas/share'
import { type NoFields, post } from './endpoint'

/** The share link in `data`; the answer's `msg` carries the user's UID. */
export const QRcode = post<NoFields, ShareLink>('share/QRcode')

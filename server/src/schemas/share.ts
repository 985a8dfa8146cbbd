/*
 * Describes the share link, answered as a bare string.
 */
import { type Static, Type } from '@sinclair/typebox'

export const ShareLink = Type.String({ description: "the share link; the answer's msg carries the UID" })
export type ShareLink = Static<typeof ShareLink>

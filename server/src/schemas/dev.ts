/*
 * Describes a query with an optional phone of up to 20 characters.
 */
import { type Static, Type } from '@sinclair/typebox'

export const SmsOutboxQuery = Type.Object({ phone: Type.Optional(Type.String({ maxLength: 20 })) })
export type SmsOutboxQuery = Static<typeof SmsOutboxQuery>

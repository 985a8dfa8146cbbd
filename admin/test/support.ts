import type { Area } from '@schemas/admin'
import type { AdminSession } from '@schemas/adminAuth'

/** A session as the server answers it, for the role's areas. */
export function sessionOf(areas: Area[], overrides: Partial<AdminSession> = {}): AdminSession {
  return {
    id: 2,
    name: 'ops',
    role: 'operator',
    totpEnabled: false,
    pending: null,
    areas,
    csrfToken: 'csrf-1',
    idleMinutes: 30,
    ...overrides,
  }
}

import type { Area } from '@schemas/admin'
import type { AdminSession } from '@schemas/adminAuth'
import { reactive } from 'vue'
import { api } from '~/api/admin'
import { useSession } from '~/api/client'

/** The signed-in operator as the server last answered it; null while signed out. */
export const state = reactive<{ session: AdminSession | null; checked: boolean }>({
  session: null,
  checked: false,
})

export function setSession(session: AdminSession | null): void {
  state.session = session
  state.checked = true
  useSession(session)
}

/** Asks the server once who is signed in (a reload keeps the cookie, not the answer). */
export async function checkSession(): Promise<void> {
  if (state.checked) return
  try {
    setSession(await api.session())
  } catch {
    // Signed out, or no answer: the sign-in page shows, and its own call tells what is wrong.
    setSession(null)
  }
}

/** Whether the signed-in operator may open an area (a screen, or an action on one). */
export function can(area: Area): boolean {
  return state.session?.areas.includes(area) ?? false
}

export const roleNames = { owner: '所有者', operator: '运营', finance: '财务' } as const

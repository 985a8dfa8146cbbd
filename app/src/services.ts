import { storage, toast } from '@/platform'
import { store } from '@/store'
import { LOGIN_RECORD_KEY, RTRequest } from '@/util/RTRequest'

/** Shows a short message without icon; the caller goes on at once. */
export function showText(text: string): void {
  toast({ title: text, icon: 'none' })
}

/** Signs out where the app stands: the login record goes, and with it the kept token; no page changes. */
export function logout(): void {
  storage.remove(LOGIN_RECORD_KEY)
}

export { RTRequest, store }

import { ref } from 'vue'

/** A call went unanswered while the phone had no network: the shell says so and offers a retry. */
export const offline = ref(false)

/** Whether the phone says it has no network at all (a call that fails then says nothing about the login). */
export function phoneOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/** A call got no answer; answers whether that was for want of a network, which the shell then shows. */
export function noticeUnanswered(): boolean {
  if (!phoneOffline()) return false
  offline.value = true
  return true
}

/** The server answered: the network is back. */
export function noticeAnswered(): void {
  offline.value = false
}

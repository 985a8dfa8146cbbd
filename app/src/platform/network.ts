import { ref } from 'vue'
import type { HttpError } from './http'

/** A call could not reach the server at all: the shell says so and offers a retry. */
export const offline = ref(false)

/**
 * A call got no answer; answers whether it could not reach the server at all (no network, or none
 * that leads anywhere), which the shell then shows. A call that timed out did reach a network.
 */
export function noticeUnanswered(error: unknown): boolean {
  // Read by its reason: the start script's early call fails with its own copy of HttpError.
  const unreachable =
    (error as Partial<HttpError> | undefined)?.reason === 'network' ||
    (typeof navigator !== 'undefined' && navigator.onLine === false)
  if (unreachable) offline.value = true
  return unreachable
}

/** The server answered: the network is back. */
export function noticeAnswered(): void {
  offline.value = false
}

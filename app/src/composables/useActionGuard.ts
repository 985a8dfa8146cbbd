import { computed, readonly, ref } from 'vue'
import type { CallOptions, Endpoint } from '@/api/endpoint'
import type { Envelope } from '@/util/RTRequest'

/** Where a guarded action stands: nothing sent yet, its call on its way, or answered. */
export type ActionState = 'idle' | 'sending' | 'done'

/** A fresh key for one tap: 128 random bits in hex (getRandomValues works on plain http, randomUUID does not). */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * The options of a guarded call. `success` may return a promise (a hand-off to a payment provider): the action
 * stays on its way until it settles.
 */
export type GuardedOptions<F, A> = Omit<CallOptions<F, A>, 'success' | 'fail' | 'idempotencyKey'> & {
  success?: (res: Envelope<A | null>) => unknown
  fail?: () => void
}

/**
 * The guard of an action that moves money or goods: while its call is on its way a second tap sends nothing,
 * and each call that is sent carries a key of its own, so that the server can tell a repeat from a new tap.
 */
export function useActionGuard() {
  const state = ref<ActionState>('idle')
  const busy = computed(() => state.value === 'sending')

  function finish() {
    state.value = 'done'
  }

  /** Sends the call unless one is on its way; true when it was sent. */
  function send<F, A>(endpoint: Endpoint<F, A>, options: GuardedOptions<F, A>): boolean {
    if (busy.value) return false
    state.value = 'sending'
    const { success, fail } = options
    endpoint.request({
      ...(options as CallOptions<F, A>),
      idempotencyKey: newIdempotencyKey(),
      success: (res) => {
        let after: unknown
        try {
          after = success?.(res)
        } finally {
          if (after instanceof Promise) after.then(finish, finish)
          else finish()
        }
      },
      fail: () => {
        finish()
        fail?.()
      },
    })
    return true
  }

  return { state: readonly(state), busy, send }
}

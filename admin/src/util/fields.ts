import { reactive } from 'vue'
import { Refusal } from '~/api/client'

/**
 * The field a refusal's `field` belongs to on a form: an item of a list ("pictures.2", "ids[0]")
 * belongs to the list; a field the form does not show belongs to none.
 */
export function formFieldOf(field: string | undefined, shown: readonly string[]): string | undefined {
  if (!field) return undefined
  const name = field.split(/[.[]/)[0]
  return shown.includes(name) ? name : undefined
}

export interface FieldErrors<F extends string> {
  /** The message under each field, empty for none. */
  errors: Record<F, string>
  /**
   * Puts a refusal's message under the field it names and answers true; answers false for an error
   * that names no field of the form (the caller shows it on its own).
   */
  take(error: unknown): boolean
  /** Sets one field's message, or clears it with "". */
  set(field: F, msg: string): void
  clear(): void
}

/** The messages of a form's fields, filled from the server's refusals and the form's own checks. */
export function useFieldErrors<F extends string>(fields: readonly F[]): FieldErrors<F> {
  const errors = reactive(Object.fromEntries(fields.map((f) => [f, '']))) as Record<F, string>
  const clear = () => {
    for (const f of fields) errors[f] = ''
  }
  return {
    errors,
    take(error) {
      if (!(error instanceof Refusal)) return false
      const field = formFieldOf(error.field, fields) as F | undefined
      if (!field) return false
      errors[field] = error.message
      return true
    },
    set(field, msg) {
      errors[field] = msg
    },
    clear,
  }
}

/** The message of any error for the screen. */
export function messageOf(error: unknown): string {
  if (error instanceof Refusal) return error.message
  return '操作失败，请稍后再试'
}

/** One check of a form: whether it passes, and the message shown when it does not. */
export type FormCheck = readonly [passes: boolean, message: string]

/** The message of the first check that fails, in their order, or '' when all pass. */
export function firstProblem(checks: readonly FormCheck[]): string {
  return checks.find(([passes]) => !passes)?.[1] ?? ''
}

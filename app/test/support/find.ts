/** The first of `items` that `match` accepts; the test stops here, saying what was missing, when none does. */
export function firstMatch<T>(items: readonly T[], match: (item: T) => boolean, what: string): T {
  const found = items.find(match)
  if (found === undefined) throw new Error(`no ${what}`)
  return found
}

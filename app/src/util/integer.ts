/** A count the server may send as a number or as its text, read as an integer; 0 when it holds none. */
export function readInteger(value: unknown): number {
  const integer = Number.parseInt(String(value ?? ''), 10)
  return Number.isNaN(integer) ? 0 : integer
}

/** The address record as it travels to the form inside the route. */
export interface AddressInfo {
  id: number | string
  consignee: string
  consigneePhone: string
  address: string
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value)
}

/**
 * Reads the record the address list put into the route as a JSON text. Anything that is not such a
 * record (no text, broken JSON, not an object) gives undefined: the form then starts as a new address.
 */
export function readAddressInfo(info: string | undefined): AddressInfo | undefined {
  if (!info) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(info)
  } catch {
    return undefined
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined
  const record = parsed as Record<string, unknown>
  const id = typeof record.id === 'number' || typeof record.id === 'string' ? record.id : ''
  return {
    id,
    consignee: text(record.consignee),
    consigneePhone: text(record.consigneePhone),
    address: text(record.address),
  }
}

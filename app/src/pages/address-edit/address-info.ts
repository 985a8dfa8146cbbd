import type { AddressRecord } from '@schemas/routine'
import type { FormCheck } from '@/util/form-checks'

/** The address record as it travels to the form inside the route; a new address has no id. */
export type AddressInfo = Pick<AddressRecord, 'consignee' | 'consigneePhone' | 'address'> & {
  id: number | string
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

/** The checks of "保存", in the order they run; blanks alone do not count as a name, phone or address. */
export function addressFormChecks(form: Omit<AddressInfo, 'id'> & { payPassWord: string }): FormCheck[] {
  return [
    [form.consignee.trim() !== '', '请填写姓名'],
    [form.consigneePhone.trim() !== '', '请填写联系手机号'],
    [form.address.trim() !== '', '请填写省市区/街道/楼层'],
    [form.payPassWord !== '', '请输入交易密码'],
  ]
}

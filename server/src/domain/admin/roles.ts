import type { Area, Role } from '../../schemas/admin.js'

export type { Area, Role }

export const allRoles: readonly Role[] = ['owner', 'operator', 'finance']

/** Who may open each part of the console: the one table the navigation and every endpoint follow. */
export const areaRoles: Record<Area, readonly Role[]> = {
  dashboard: allRoles,
  goods: ['owner', 'operator'],
  banners: ['owner', 'operator'],
  placement: ['owner', 'operator'],
  orders: allRoles,
  shipping: ['owner', 'operator'],
  orderExport: allRoles,
  news: ['owner', 'operator'],
  users: allRoles,
  userLock: ['owner'],
  withdrawals: ['owner', 'finance'],
  refunds: ['owner', 'finance'],
  ledger: ['owner', 'finance'],
  reconciliation: ['owner', 'finance'],
  operators: ['owner'],
  audit: ['owner'],
}

/** The areas a role may open, in the console's order. */
export function areasOf(role: Role): Area[] {
  return (Object.keys(areaRoles) as Area[]).filter((area) => areaRoles[area].includes(role))
}

/** Roles that move money: they sign in with a second factor where it is required. */
export function movesMoney(role: Role): boolean {
  return areaRoles.withdrawals.includes(role) || areaRoles.refunds.includes(role)
}

export function isRole(text: string): text is Role {
  return (allRoles as readonly string[]).includes(text)
}

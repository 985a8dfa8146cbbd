import { type Static, Type } from '@sinclair/typebox'
import { Area, Day, PageQuery, pageOf, Role } from './admin.js'

export const OperatorName = Type.String({
  maxLength: 40,
  description: 'sign-in name: 2 to 32 letters, digits, "_", "-" or "."',
})
export const PasswordText = Type.String({ maxLength: 200, description: 'password, as typed' })
export const TotpCode = Type.String({
  maxLength: 10,
  description: 'the 6-digit code of the authenticator app',
})

/** What a session is still held to before it opens anything else. */
export const Pending = Type.Union([Type.Literal('password'), Type.Literal('totp'), Type.Null()], {
  description:
    'password: a one-time password must be changed first; totp: the role moves money and a second factor must be set up first; null: nothing',
})
export type Pending = Static<typeof Pending>

/** The signed-in operator, what the console may show, and the token every change must carry. */
export const AdminSession = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Role,
  totpEnabled: Type.Boolean(),
  pending: Pending,
  areas: Type.Array(Area, { description: 'what this operator may open; empty while something is pending' }),
  csrfToken: Type.String({ description: 'send it in the x-csrf-token header of every change' }),
  idleMinutes: Type.Integer({ description: 'the session ends after this long without a call' }),
})
export type AdminSession = Static<typeof AdminSession>

/**
 * POST /api/admin/auth/login, signed out: signs in with name and password, and the TOTP code once the
 * operator has set one up (refused with `field` "totp" when it is missing). Sets the session cookie.
 * Repeated wrong tries lock the name for a while.
 */
export const LoginBody = Type.Object({
  name: OperatorName,
  password: PasswordText,
  totp: Type.Optional(TotpCode),
})
export type LoginBody = Static<typeof LoginBody>

/** GET /api/admin/auth/session, any role: the signed-in operator (the answer of login too). */
export const SessionAnswer = AdminSession

/** POST /api/admin/auth/logout, any role: ends this session and clears the cookie. */
/** POST /api/admin/auth/logout-all, any role: ends every session of this operator, this one too. */

/**
 * POST /api/admin/auth/password, any role (also while `pending` is "password"): changes the own
 * password; the other sessions of the operator end. Answers the session.
 */
export const PasswordBody = Type.Object({
  current: PasswordText,
  next: Type.String({ maxLength: 200, description: 'the new password: 10 to 128 characters' }),
})
export type PasswordBody = Static<typeof PasswordBody>

/**
 * POST /api/admin/auth/totp/setup, any role: a new secret to add to an authenticator app; it counts
 * only once confirmed with a code. Replaces an unconfirmed one.
 */
export const TotpSetup = Type.Object({
  secret: Type.String({ description: 'base32, for typing into the app' }),
  otpauthUrl: Type.String({ description: 'otpauth:// address, for a QR code' }),
})
export type TotpSetup = Static<typeof TotpSetup>

/** POST /api/admin/auth/totp/confirm, any role: turns the set-up secret on with a current code. Answers the session. */
export const TotpConfirmBody = Type.Object({ code: TotpCode })
export type TotpConfirmBody = Static<typeof TotpConfirmBody>

/** An operator account as the owner sees it. */
export const OperatorRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Role,
  totpEnabled: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  disabled: Type.Boolean(),
  lockedUntil: Type.String({
    description: 'sign-in refused until then after wrong tries; empty when not locked',
  }),
  createTime: Type.String(),
  lastLoginTime: Type.String({ description: 'empty when never signed in' }),
})
export type OperatorRecord = Static<typeof OperatorRecord>

/** GET /api/admin/operators, owner: every operator account. */
export const OperatorList = Type.Array(OperatorRecord)
export type OperatorList = Static<typeof OperatorList>

/** POST /api/admin/operators, owner: a new operator with a one-time password, shown once. */
export const CreateOperatorBody = Type.Object({ name: OperatorName, role: Role })
export type CreateOperatorBody = Static<typeof CreateOperatorBody>

export const OneTimePassword = Type.Object({
  operator: OperatorRecord,
  password: Type.String({ description: 'shown once; must be changed at the first sign-in' }),
})
export type OneTimePassword = Static<typeof OneTimePassword>

/**
 * POST /api/admin/operators/:id, owner: changes the role or disables the account (a disabled one
 * loses its sessions). An owner cannot take the owner role from, or disable, the last active owner.
 */
export const EditOperatorBody = Type.Object({
  role: Type.Optional(Role),
  disabled: Type.Optional(Type.Boolean()),
})
export type EditOperatorBody = Static<typeof EditOperatorBody>

/** POST /api/admin/operators/:id/reset-password, owner: a new one-time password (answered as on create); sessions end. */
/** POST /api/admin/operators/:id/reset-totp, owner: removes the second factor (to be set up again); sessions end. */

export const auditKinds = [
  'operator.login',
  'operator.create',
  'operator.edit',
  'operator.resetPassword',
  'operator.resetTotp',
  'operator.password',
  'operator.totp',
  'operator.logoutAll',
  'goods.create',
  'goods.edit',
  'goods.shelf',
  'banners.edit',
  'placement.edit',
  'order.ship',
  'withdrawal.approve',
  'withdrawal.reject',
  'withdrawal.export',
  'refund.markPaid',
  'refund.provider',
  'payment.reconcile',
  'news.create',
  'news.edit',
  'news.publish',
  'news.withdraw',
  'user.lock',
  'user.unlock',
] as const

/** What an audit entry records. */
export const AuditKind = Type.Union(
  auditKinds.map((k) => Type.Literal(k)),
  { description: 'the kind of change' },
)
export type AuditKind = (typeof auditKinds)[number]

/** An entry of the audit log. */
export const AuditRecord = Type.Object({
  id: Type.Integer(),
  time: Type.String(),
  actor: Type.String({ description: 'operator name, or ops:<os user> for a terminal command' }),
  address: Type.String({ description: 'client address; empty for a terminal command' }),
  kind: AuditKind,
  target: Type.String({ description: 'what it was done to, e.g. goods:12, order:<orderNo>' }),
  before: Type.Unknown({ description: 'the values before (JSON); null for a creation' }),
  after: Type.Unknown({ description: 'the values after (JSON); null for a removal' }),
})
export type AuditRecord = Static<typeof AuditRecord>

/**
 * GET /api/admin/audit, owner: the audit log, newest first, filtered by actor, kind and days. The log
 * is append-only: no endpoint or command changes or removes an entry.
 */
export const AuditQuery = Type.Object({
  actor: Type.Optional(
    Type.String({ maxLength: 60, description: 'operator name or ops:<user>; empty for all' }),
  ),
  kind: Type.Optional(Type.Union([AuditKind, Type.Literal('')])),
  from: Day('first day'),
  to: Day('last day'),
  ...PageQuery,
})
export type AuditQuery = Static<typeof AuditQuery>

export const AuditPage = pageOf(AuditRecord)
export type AuditPage = Static<typeof AuditPage>

/*
 * Turns each console operation into one HTTP request through the helpers of `./client`, with paths
 * relative to the API base that module adds. Reads and changes resolve to the `data` of the
 * server's envelope, or reject with a `Refusal`; the type argument only tells the compiler what to
 * expect, as nothing validates the answer at run time. No state is kept here: a session answered
 * by a call takes effect once the caller hands it to `setSession`, which also supplies the CSRF
 * token for later changes.
 */
import type { Done } from '@schemas/admin'
import type {
  AdminSession,
  AuditPage,
  AuditQuery,
  CreateOperatorBody,
  EditOperatorBody,
  LoginBody,
  OneTimePassword,
  OperatorList,
  OperatorRecord,
  PasswordBody,
  TotpConfirmBody,
  TotpSetup,
} from '@schemas/adminAuth'
import type {
  DecideAnswer,
  DecideBody,
  LedgerPage,
  LedgerQuery,
  Reconciliation,
  ReconciliationQuery,
  RefundsPage,
  RefundsQuery,
  WithdrawalsPage,
  WithdrawalsQuery,
} from '@schemas/adminMoney'
import type { AdminArticle, NewsBody, NewsPage, NewsQuery } from '@schemas/adminNews'
import type { AdminOrder, OrdersPage, OrdersQuery, ShipCsvAnswer } from '@schemas/adminOrders'
import type {
  AdminGoods,
  AdminPlacementOffer,
  Banners,
  BannersBody,
  Dashboard,
  GoodsBody,
  GoodsPage,
  GoodsQuery,
  PlacementOfferBody,
  UploadPolicy,
  UploadPolicyBody,
} from '@schemas/adminShop'
import type {
  AdminUser,
  FriendsPage,
  PlacementsPage,
  UserPageQuery,
  UsersPage,
  UsersQuery,
} from '@schemas/adminUsers'
import { download, get, post, put } from './client'

/**
 * A plain integer passes through as its digits, 42 giving "42". There is no range check, so NaN
 * would go out as the path segment "NaN".
 */
const id = (value: number) => encodeURIComponent(String(value))

/** Every endpoint of the console API that the console calls, once. */
export const api = {
  // Runs before a session is held, so the CSRF header goes out empty.
  login: (body: LoginBody) => post<AdminSession>('/auth/login', body),
  session: () => get<AdminSession>('/auth/session'),
  // With no body given, `post` sends `{}`. The local session stays as it was until the caller
  // clears it.
  logout: () => post<Done>('/auth/logout'),
  logoutAll: () => post<Done>('/auth/logout-all'),
  // Until the answered session is stored, the route guard goes on reading the old `pending` step
  // and sends the operator back to it.
  changePassword: (body: PasswordBody) => post<AdminSession>('/auth/password', body),
  totpSetup: () => post<TotpSetup>('/auth/totp/setup'),
  totpConfirm: (body: TotpConfirmBody) => post<AdminSession>('/auth/totp/confirm', body),

  operators: () => get<OperatorList>('/operators'),
  createOperator: (body: CreateOperatorBody) => post<OneTimePassword>('/operators', body),
  editOperator: (operator: number, body: EditOperatorBody) =>
    post<OperatorRecord>(`/operators/${id(operator)}`, body),
  resetOperatorPassword: (operator: number) =>
    post<OneTimePassword>(`/operators/${id(operator)}/reset-password`),
  resetOperatorTotp: (operator: number) => post<Done>(`/operators/${id(operator)}/reset-totp`),
  // The spread passes a shallow copy as a plain record; `queryText` then drops undefined, null and
  // empty text, but keeps 0 and false.
  audit: (query: AuditQuery) => get<AuditPage>('/audit', { ...query }),

  dashboard: () => get<Dashboard>('/dashboard'),
  goodsList: (query: GoodsQuery) => get<GoodsPage>('/goods', { ...query }),
  goods: (goods: number) => get<AdminGoods>(`/goods/${id(goods)}`),
  createGoods: (body: GoodsBody) => post<AdminGoods>('/goods', body),
  editGoods: (goods: number, body: GoodsBody) => put<AdminGoods>(`/goods/${id(goods)}`, body),
  // The body names the wanted state instead of asking for a toggle, so a repeated call asks for
  // the same result.
  shelve: (goods: number, onShelf: boolean) => post<Done>(`/goods/${id(goods)}/shelf`, { onShelf }),
  banners: () => get<Banners>('/banners'),
  saveBanners: (body: BannersBody) => put<Banners>('/banners', body),
  placementOffer: () => get<AdminPlacementOffer>('/placement-offer'),
  savePlacementOffer: (body: PlacementOfferBody) => put<AdminPlacementOffer>('/placement-offer', body),
  // Fetches the signed form fields only; `uploadPicture` then posts the file itself to the address
  // in the answer.
  uploadPolicy: (body: UploadPolicyBody) => post<UploadPolicy>('/uploads/policy', body),

  orders: (query: OrdersQuery) => get<OrdersPage>('/orders', { ...query }),
  // An order number is text and stays so, since a long one could lose digits as a number. Encoding
  // keeps it in one path segment: "A/1" becomes "A%2F1".
  order: (orderNo: string) => get<AdminOrder>(`/orders/${encodeURIComponent(orderNo)}`),
  ship: (orderNo: string) => post<Done>('/orders/ship', { orderNo }),
  // The file travels as one JSON string. Blank lines put in by `shippingText` must survive,
  // because they keep the answer's line numbers equal to the file's.
  shipCsv: (csv: string) => post<ShipCsvAnswer>('/orders/ship-csv', { csv }),
  // Resolves with no value once the browser has been handed the file; the last argument names it
  // when the response header gives no usable name.
  exportOrders: (query: OrdersQuery) => download('/orders/export', { ...query }, 'orders.csv'),

  withdrawals: (query: WithdrawalsQuery) => get<WithdrawalsPage>('/withdrawals', { ...query }),
  // `ids` and `total` must come from the same rows, as `decisionOf` builds them.
  decideWithdrawals: (body: DecideBody) => post<DecideAnswer>('/withdrawals/decide', body),
  exportWithdrawals: (query: WithdrawalsQuery) =>
    download('/withdrawals/export', { ...query }, 'withdrawals.csv'),
  refunds: (query: RefundsQuery) => get<RefundsPage>('/refunds', { ...query }),
  markRefundPaid: (refund: number, note: string) => post<Done>(`/refunds/${id(refund)}/mark-paid`, { note }),
  refundThroughProvider: (refund: number) => post<Done>(`/refunds/${id(refund)}/provider`),
  ledger: (query: LedgerQuery) => get<LedgerPage>('/ledger', { ...query }),
  reconciliation: (query: ReconciliationQuery) => get<Reconciliation>('/reconciliation', { ...query }),

  newsList: (query: NewsQuery) => get<NewsPage>('/news', { ...query }),
  article: (article: number) => get<AdminArticle>(`/news/${id(article)}`),
  createArticle: (body: NewsBody) => post<AdminArticle>('/news', body),
  editArticle: (article: number, body: NewsBody) => put<AdminArticle>(`/news/${id(article)}`, body),
  publish: (article: number) => post<Done>(`/news/${id(article)}/publish`),
  withdrawArticle: (article: number) => post<Done>(`/news/${id(article)}/withdraw`),

  users: (query: UsersQuery) => get<UsersPage>('/users', { ...query }),
  user: (user: number) => get<AdminUser>(`/users/${id(user)}`),
  userLedger: (user: number, query: UserPageQuery) =>
    get<LedgerPage>(`/users/${id(user)}/ledger`, { ...query }),
  userOrders: (user: number, query: UserPageQuery) =>
    get<OrdersPage>(`/users/${id(user)}/orders`, { ...query }),
  userPlacements: (user: number, query: UserPageQuery) =>
    get<PlacementsPage>(`/users/${id(user)}/placements`, { ...query }),
  userFriends: (user: number, query: UserPageQuery) =>
    get<FriendsPage>(`/users/${id(user)}/friends`, { ...query }),
  // An undefined `reason` is left out by `JSON.stringify`, so unlocking without one sends
  // `{"locked":false}`.
  lockUser: (user: number, locked: boolean, reason?: string) =>
    post<Done>(`/users/${id(user)}/lock`, { locked, reason }),
}

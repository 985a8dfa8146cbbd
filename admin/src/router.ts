/*
 * Maps addresses to lazily loaded screens and decides, before each navigation, whether the
 * operator may see the target. The guard first waits for `checkSession`, then reads the shared
 * `state`: no session leads to the sign-in, a pending step to its own page, and a missing area to
 * the operator's home or the forbidden page. A redirect starts a new navigation that passes
 * through the same guard, so each target it names must itself be let through.
 */
import type { Area } from '@schemas/admin'
import { createRouter, createWebHistory, type RouteLocationRaw, type RouteRecordRaw } from 'vue-router'
import { homeFor } from '~/nav'
import { checkSession, state } from '~/session'

/**
 * Merges these fields into the library's own `RouteMeta`, which is what gives `to.meta.area` its
 * type in the guard.
 */
declare module 'vue-router' {
  // All fields are optional; a route without `area` is open to any signed-in operator with nothing
  // pending.
  interface RouteMeta {
    /** The area an operator's session must name to open the screen. */
    area?: Area
    /** Screens of the sign-in itself, open while signed out or while something is pending. */
    signIn?: boolean
    title?: string
  }
}

/**
 * Typing `name` as `Area` makes a misspelt area a compile error instead of a screen nobody can
 * open.
 */
const area = (name: Area, title: string) => ({ area: name, title })

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('~/views/LoginView.vue'), meta: { signIn: true, title: '登录' } },
  {
    path: '/password',
    component: () => import('~/views/PasswordView.vue'),
    meta: { signIn: true, title: '修改密码' },
  },
  {
    path: '/totp',
    component: () => import('~/views/TotpView.vue'),
    meta: { signIn: true, title: '动态验证码' },
  },
  {
    path: '/',
    // Child paths are relative to "/" and render inside this layout, while the sign-in pages above
    // stand outside it. The guard sees the child's `meta` merged over the parent's.
    component: () => import('~/views/LayoutView.vue'),
    children: [
      { path: '', component: () => import('~/views/DashboardView.vue'), meta: area('dashboard', '概览') },
      { path: 'goods', component: () => import('~/views/GoodsView.vue'), meta: area('goods', '商品管理') },
      {
        path: 'goods/new',
        // The router ranks a fixed segment above a parameter, so "/goods/new" does not open as the
        // goods with id "new", whatever the order of the two entries.
        component: () => import('~/views/GoodsEditView.vue'),
        meta: area('goods', '新建商品'),
      },
      {
        path: 'goods/:id',
        component: () => import('~/views/GoodsEditView.vue'),
        meta: area('goods', '编辑商品'),
      },
      {
        path: 'banners',
        component: () => import('~/views/BannersView.vue'),
        meta: area('banners', '首页图片'),
      },
      {
        path: 'placement',
        component: () => import('~/views/PlacementView.vue'),
        meta: area('placement', '投放商品'),
      },
      { path: 'orders', component: () => import('~/views/OrdersView.vue'), meta: area('orders', '订单管理') },
      {
        path: 'withdrawals',
        component: () => import('~/views/WithdrawalsView.vue'),
        meta: area('withdrawals', '提现审核'),
      },
      { path: 'refunds', component: () => import('~/views/RefundsView.vue'), meta: area('refunds', '退款') },
      { path: 'ledger', component: () => import('~/views/LedgerView.vue'), meta: area('ledger', '资金流水') },
      {
        path: 'reconciliation',
        component: () => import('~/views/ReconciliationView.vue'),
        meta: area('reconciliation', '对账'),
      },
      { path: 'news', component: () => import('~/views/NewsView.vue'), meta: area('news', '资讯管理') },
      { path: 'news/new', component: () => import('~/views/NewsEditView.vue'), meta: area('news', '写资讯') },
      {
        path: 'news/:id',
        component: () => import('~/views/NewsEditView.vue'),
        meta: area('news', '编辑资讯'),
      },
      { path: 'users', component: () => import('~/views/UsersView.vue'), meta: area('users', '用户查询') },
      { path: 'users/:id', component: () => import('~/views/UserView.vue'), meta: area('users', '用户详情') },
      {
        path: 'operators',
        component: () => import('~/views/OperatorsView.vue'),
        meta: area('operators', '操作员'),
      },
      { path: 'audit', component: () => import('~/views/AuditView.vue'), meta: area('audit', '操作日志') },
      {
        path: 'forbidden',
        // Has no `area` on purpose: with one, an operator lacking it would be redirected from this
        // page to itself.
        component: () => import('~/views/ForbiddenView.vue'),
        meta: { title: '无权访问' },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })

/** Where the sign-in goes on from, for a session that holds `pending`. */
export function pendingStep(): RouteLocationRaw | undefined {
  // Signed out, or with any other `pending` value, the result is undefined and the guard moves on
  // to its area checks.
  const pending = state.session?.pending
  if (pending === 'password') return '/password'
  if (pending === 'totp') return '/totp'
  return undefined
}

router.beforeEach(async (to) => {
  // Must finish before `state.session` is read, or a reload would look signed out. Once the
  // session has been checked it returns without a request.
  await checkSession()
  const session = state.session
  // The sign-in page itself has to pass, otherwise it would redirect to itself. `fullPath` keeps
  // the query, so "/orders?page=2" comes back whole in `next`.
  if (!session) return to.path === '/login' ? true : { path: '/login', query: { next: to.fullPath } }
  const step = pendingStep()
  if (step) return to.path === step ? true : step
  // Signed in, the sign-in page leads on; the password and the second factor may be changed any time.
  if (to.path === '/login') return homeFor(session.areas) ?? '/forbidden'
  // An operator with only `orders` who opens "/" is sent to "/orders", because the dashboard is
  // just the default entry; the same operator opening "/users" gets "/forbidden". With no openable
  // screen, `home` is undefined and "/" is forbidden too.
  if (to.meta.area && !session.areas.includes(to.meta.area)) {
    const home = homeFor(session.areas)
    return to.path === '/' && home && home !== '/' ? home : '/forbidden'
  }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · 养殖农场管理后台` : '养殖农场管理后台'
})

/*
 * Maps the console's addresses to pages loaded on demand and decides, before every navigation,
 * whether the visitor may go there. Route meta carries titles and roles: the guard restores the
 * session, then tests the target's roles through mayOpen, and a hook after navigation sets the
 * tab's title. The guard's redirects are navigations too, so they pass the guard again and must
 * end on a page it lets through.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { Role } from '@/api/session'
import { restore, session } from '@/api/session'

declare module 'vue-router' {
  interface RouteMeta {
    /** The menu's title of the page and the browser tab's. */
    title?: string
    /** Roles that may open the page; none means every signed-in staff member. */
    roles?: Role[]
    /** The menu entry the page belongs to. */
    menu?: string
  }
}

/**
 * Admin is written into each of the three lists because mayOpen tests plain membership; no ranking
 * makes admin imply the other roles.
 */
const DISPATCH: Role[] = ['dispatcher', 'admin']
const AUDIT: Role[] = ['auditor', 'admin']
const ADMIN: Role[] = ['admin']

// Pages load on demand: the sign-in page and the overview stay small.
const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    component: () => import('@/pages/LoginPage.vue'),
    meta: { title: '登录' },
  },
  {
    path: '/setup',
    name: 'setup',
    component: () => import('@/pages/SetupPage.vue'),
    meta: { title: '初始化' },
  },
  {
    path: '/',
    component: () => import('@/layout/ConsoleLayout.vue'),
    children: [
      {
        path: '',
        name: 'overview',
        component: () => import('@/pages/OverviewPage.vue'),
        meta: { title: '总览', menu: '/' },
      },
      {
        path: 'drivers',
        name: 'drivers',
        component: () => import('@/pages/DriversPage.vue'),
        meta: { title: '司机', roles: AUDIT, menu: '/drivers' },
      },
      {
        path: 'drivers/:id',
        name: 'driver',
        component: () => import('@/pages/DriverPage.vue'),
        meta: { title: '司机详情', roles: AUDIT, menu: '/drivers' },
      },
      {
        path: 'tasks',
        name: 'tasks',
        component: () => import('@/pages/TasksPage.vue'),
        meta: { title: '任务与运单', roles: DISPATCH, menu: '/tasks' },
      },
      {
        path: 'tasks/new',
        name: 'task-new',
        // The fixed path outranks 'tasks/:id' in vue-router's matching, so 'new' is not read as a
        // task id.
        component: () => import('@/pages/TaskCreatePage.vue'),
        meta: { title: '新建任务', roles: DISPATCH, menu: '/tasks' },
      },
      {
        path: 'tasks/:id',
        name: 'task',
        component: () => import('@/pages/TaskPage.vue'),
        meta: { title: '任务详情', roles: DISPATCH, menu: '/tasks' },
      },
      {
        path: 'waybills/:id',
        name: 'waybill',
        component: () => import('@/pages/WaybillPage.vue'),
        meta: { title: '运单详情', roles: DISPATCH, menu: '/tasks' },
      },
      {
        path: 'hall',
        name: 'hall',
        component: () => import('@/pages/HallPage.vue'),
        meta: { title: '货源大厅', roles: DISPATCH, menu: '/hall' },
      },
      {
        path: 'bills',
        name: 'bills',
        component: () => import('@/pages/BillsPage.vue'),
        meta: { title: '结算', roles: DISPATCH, menu: '/bills' },
      },
      {
        path: 'complaints',
        name: 'complaints',
        component: () => import('@/pages/ComplaintsPage.vue'),
        meta: { title: '投诉', roles: DISPATCH, menu: '/complaints' },
      },
      {
        path: 'staff',
        name: 'staff',
        component: () => import('@/pages/StaffPage.vue'),
        meta: { title: '员工', roles: ADMIN, menu: '/staff' },
      },
      {
        path: 'audit-log',
        name: 'audit-log',
        component: () => import('@/pages/AuditLogPage.vue'),
        meta: { title: '操作日志', roles: ADMIN, menu: '/audit-log' },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

/**
 * The history base has to equal the base path in the Vite config, or the served addresses would
 * not match these routes.
 */
export const router = createRouter({ history: createWebHistory('/console/'), routes })

/**
 * A missing list admits everyone, even an undefined role, while an empty list admits nobody. With
 * ['auditor', 'admin'], the role 'dispatcher' gives false.
 */
export function mayOpen(roles: Role[] | undefined, role: Role | undefined): boolean {
  return !roles || (role !== undefined && roles.includes(role))
}

router.beforeEach(async (to) => {
  // Read before the await, so a failed restore() falls back to the user the session already held.
  let user = session.user
  try {
    user = await restore()
  } catch {
    // The backend did not answer: the sign-in page says so when it is tried.
  }
  // Setup and login are settled before the test for a user; after it, a visitor without a session
  // would be sent to login again and again.
  if (to.name === 'setup') return true
  if (to.name === 'login') return user ? { name: 'overview' } : true
  if (!user) return { name: 'login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
  // The overview declares no roles, so this redirect cannot loop; giving it roles would trap staff
  // who lack them.
  if (!mayOpen(to.meta.roles, user.role)) return { name: 'overview' }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - 运营管理后台` : '运营管理后台'
})

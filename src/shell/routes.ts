import type { RouteRecordRaw } from 'vue-router'
import type { ScreenName } from '@/common/navigation'
// The start screen comes with the first load; every other screen loads when it is first opened.
import Beranda from '@/screens/account/Beranda.vue'

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean
    /** Shown inside the tab layout, above the tab bar. */
    tabs?: boolean
  }
}

const guarded = { requiresAuth: true }

/** A route whose name is one of the screens'. */
type ScreenRoute = RouteRecordRaw & { name?: ScreenName; children?: ScreenRoute[] }

/** The app's routes, in the router's order. Children of "/tabs/" show inside the tab layout. */
export const routeTable: ScreenRoute[] = [
  { path: '/', name: 'start', component: Beranda },
  { path: '/login', name: 'login', component: () => import('@/screens/account/Login.vue') },
  { path: '/beranda', name: 'home', component: Beranda },
  { path: '/ganti_password', name: 'passwordChange', component: () => import('@/screens/account/GantiPassword.vue'), meta: guarded },
  { path: '/tabs/tab10/:id', name: 'reportDetail', component: () => import('@/screens/reports/DetailLapor.vue'), meta: guarded },
  { path: '/tabs/tab11/:id', name: 'proposalDetail', component: () => import('@/screens/proposals/DetailUsulan.vue'), meta: guarded },
  { path: '/tabs/tab12/:id', name: 'developmentDetail', component: () => import('@/screens/works/DetailPembangunan.vue'), meta: guarded },
  { path: '/tabs/tab13/:id', name: 'surveyFormById', component: () => import('@/screens/works/FormulirSurvey.vue'), meta: guarded },
  { path: '/tabs/pembangunan_tavo/:kontrak_id', name: 'contractItems', component: () => import('@/screens/works/Tab5Page.vue'), meta: guarded },
  { path: '/survey/:pembangunan_tavo_id', name: 'surveyForm', component: () => import('@/screens/works/FormulirSurvey.vue'), meta: guarded },
  {
    path: '/tabs/',
    children: [
      { path: 'tab1', name: 'nearby', component: () => import('@/screens/nearby/Tab1Page.vue') },
      { path: 'tab2', name: 'reports', component: () => import('@/screens/reports/Tab2Page.vue'), meta: guarded },
      { path: 'tab3', name: 'proposals', component: () => import('@/screens/proposals/Tab3Page.vue'), meta: guarded },
      { path: 'tab4', name: 'reportHistory', component: () => import('@/screens/account/Tab4Page.vue'), meta: guarded },
      { path: 'tab5', name: 'developmentList', component: () => import('@/screens/works/Tab5Page.vue'), meta: guarded },
      { path: 'tab6', name: 'settings', component: () => import('@/screens/account/Tab6Page.vue') },
      { path: 'tab7', name: 'reportForm', component: () => import('@/screens/reports/FormulirLapor.vue'), meta: guarded },
      { path: 'tab8', name: 'proposalForm', component: () => import('@/screens/proposals/FormulirUsulan.vue'), meta: guarded },
      { path: 'tab9', name: 'itemForm', component: () => import('@/screens/works/FormulirPembangunan.vue'), meta: guarded },
      { path: 'tab9/:kontrak_id', name: 'contractItemForm', component: () => import('@/screens/works/FormulirPembangunan.vue'), meta: guarded },
      { path: 'survey', name: 'contracts', component: () => import('@/screens/works/Tab7Page.vue'), meta: guarded },
      { path: 'tab11', name: 'surveyFormWithoutItem', component: () => import('@/screens/works/FormulirSurvey.vue'), meta: guarded },
      { path: 'kotak-keluar', name: 'outbox', component: () => import('@/screens/outbox/KotakKeluar.vue'), meta: guarded },
    ],
  },
]

/**
 * The table as the router takes it: the children of "/tabs/" stand beside the other routes, each with
 * its whole path and the mark `tabs`, and the app's one outlet shows every screen, the tab bar below
 * the marked ones. Nested under a layout of their own, the tab screens would get an outlet and a view
 * stack apart from the full-window screens whose paths also begin with "/tabs/"; going between the two
 * stacks leaves the kit's bookkeeping behind, and an old page stays shown over the current one.
 */
function flattened(table: ScreenRoute[]): ScreenRoute[] {
  return table.flatMap((record) => {
    if (!record.children) return [record]
    const layout = { path: record.path, redirect: `${record.path}tab1` } as ScreenRoute
    return [
      layout,
      ...record.children.map((child) => ({ ...child, path: `${record.path}${child.path}`, meta: { ...record.meta, ...child.meta, tabs: true } }) as ScreenRoute),
    ]
  })
}

export const routes: ScreenRoute[] = flattened(routeTable)

import type { RouteRecordRaw } from 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean
  }
}

const guarded = { requiresAuth: true }

const Beranda = () => import('@/screens/account/Beranda.vue')

/** The app's routes, in the router's order. Children of "/tabs/" show inside the tab layout. */
export const routes: RouteRecordRaw[] = [
  { path: '/', component: Beranda },
  { path: '/login', name: 'Login', component: () => import('@/screens/account/Login.vue') },
  { path: '/beranda', name: 'Beranda', component: Beranda },
  { path: '/ganti_password', component: () => import('@/screens/account/GantiPassword.vue'), meta: guarded },
  { path: '/tabs/tab10/:id', component: () => import('@/screens/reports/DetailLapor.vue'), meta: guarded },
  { path: '/tabs/tab11/:id', component: () => import('@/screens/proposals/DetailUsulan.vue'), meta: guarded },
  { path: '/tabs/tab12/:id', component: () => import('@/screens/works/DetailPembangunan.vue'), meta: guarded },
  { path: '/tabs/tab13/:id', component: () => import('@/screens/works/FormulirSurvey.vue'), meta: guarded },
  { path: '/tabs/pembangunan_tavo/:kontrak_id', component: () => import('@/screens/works/Tab5Page.vue'), meta: guarded },
  { path: '/survey/:pembangunan_tavo_id', component: () => import('@/screens/works/FormulirSurvey.vue'), meta: guarded },
  {
    path: '/tabs/',
    component: () => import('./TabLayout.vue'),
    children: [
      { path: 'tab1', component: () => import('@/screens/nearby/Tab1Page.vue') },
      { path: 'tab2', component: () => import('@/screens/reports/Tab2Page.vue'), meta: guarded },
      { path: 'tab3', component: () => import('@/screens/proposals/Tab3Page.vue'), meta: guarded },
      { path: 'tab4', component: () => import('@/screens/account/Tab4Page.vue'), meta: guarded },
      { path: 'tab5', component: () => import('@/screens/works/Tab5Page.vue'), meta: guarded },
      { path: 'tab6', component: () => import('@/screens/account/Tab6Page.vue') },
      { path: 'tab7', component: () => import('@/screens/reports/FormulirLapor.vue'), meta: guarded },
      { path: 'tab8', component: () => import('@/screens/proposals/FormulirUsulan.vue'), meta: guarded },
      { path: 'tab9', component: () => import('@/screens/works/FormulirPembangunan.vue'), meta: guarded },
      { path: 'tab9/:kontrak_id', component: () => import('@/screens/works/FormulirPembangunan.vue'), meta: guarded },
      { path: 'survey', component: () => import('@/screens/works/Tab7Page.vue'), meta: guarded },
      { path: 'tab11', component: () => import('@/screens/works/FormulirSurvey.vue'), meta: guarded },
    ],
  },
]

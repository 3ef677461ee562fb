import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';

const notFound = () => import('./core/pages/ErrorNotFound.vue');

export const routes: RouteRecordRaw[] = [
  // the working day opens on the PIN sign-in
  { path: '/', redirect: '/auth/login-pin' },
  {
    path: '/auth',
    component: () => import('./core/layouts/AuthenticationLayout.vue'),
    children: [
      { path: '', component: notFound },
      { path: 'login-api', component: () => import('./core/pages/AuthenticationLoginAPI.vue') },
      { path: 'login-pin', component: () => import('./core/pages/PinSignInPlaceholder.vue') },
    ],
  },
  {
    path: '/configuration',
    component: () => import('./core/layouts/ConfigurationLayout.vue'),
    children: [],
  },
  {
    path: '/pos',
    component: () => import('./core/layouts/MainLayout.vue'),
    children: [{ path: '', component: () => import('./sales/PosView.vue') }],
  },
  { path: '/:pathMatch(.*)*', component: notFound },
];

export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes });
}

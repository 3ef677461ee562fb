import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';

const notFound = () => import('./core/pages/ErrorNotFound.vue');
// holds a route open until its screen is built
const placeholder = () => import('./core/pages/PlaceholderPage.vue');

export const routes: RouteRecordRaw[] = [
  // the working day opens on the PIN sign-in
  { path: '/', redirect: '/auth/login-pin' },
  {
    path: '/auth',
    component: () => import('./core/layouts/AuthenticationLayout.vue'),
    children: [
      { path: '', component: notFound },
      { path: 'login-api', component: () => import('./core/pages/AuthenticationLoginAPI.vue') },
      { path: 'login-pin', component: () => import('./core/pages/AuthLoginPIN.vue') },
    ],
  },
  {
    path: '/configuration',
    component: () => import('./core/layouts/ConfigurationLayout.vue'),
    children: [{ path: '', component: () => import('./core/pages/ConfigurationPlaceholder.vue') }],
  },
  {
    path: '/pos',
    component: () => import('./core/layouts/MainLayout.vue'),
    children: [
      { path: '', component: () => import('./sales/PosView.vue') },
      { path: 'restaurant', component: placeholder, meta: { placeholder: 'Harta meselor' } },
      { path: 'restaurant-waiter', component: placeholder, meta: { placeholder: 'Mesele ospătarului' } },
    ],
  },
  { path: '/:pathMatch(.*)*', component: notFound },
];

export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes });
}

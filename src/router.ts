/*
 * Defines the app's pages and builds its router. The pages sit under layouts for sign-in,
 * configuration and sales, and their components are loaded on first visit through dynamic imports.
 * A guard runs before each navigation and can send the PIN sign-in to the account sign-in.
 * Addresses live in the URL hash, so the server never receives the route path.
 */
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordRaw,
} from 'vue-router';

/**
 * Shared by the bare /auth path, where it appears inside the sign-in layout, and by the catch-all
 * at the end.
 */
const notFound = () => import('./core/pages/ErrorNotFound.vue');

export const routes: RouteRecordRaw[] = [
  // the working day opens on the PIN sign-in
  { path: '/', redirect: '/auth/login-pin' },
  {
    path: '/auth',
    component: () => import('./core/layouts/AuthenticationLayout.vue'),
    children: [
      { path: '', component: notFound },
      { path: 'login-api', component: () => import('./signin/AuthenticationLoginAPI.vue') },
      { path: 'login-pin', component: () => import('./signin/AuthLoginPIN.vue') },
    ],
  },
  {
    path: '/configuration',
    component: () => import('./core/layouts/ConfigurationLayout.vue'),
    children: [
      { path: '', component: () => import('./configuration/ConfigurationIndexPage.vue') },
      { path: 'service-tools', component: () => import('./backoffice/ServiceTools.vue') },
      { path: 'fiscalnet', component: () => import('./backoffice/ConfigurationFiscalNet.vue') },
      { path: 'fiscool', component: () => import('./backoffice/ConfigurationFisCool.vue') },
      {
        path: 'restaurant-floor-plan',
        component: () => import('./restaurant/floor-plan-route'),
      },
      { path: 'cash-register', component: () => import('./backoffice/ConfigurationCashRegister.vue') },
      // printers, scale, pole display, customer window
      {
        path: ':device(printers|scale|vdf-display|customer-display)',
        // One page serves the four listed device names and gets the name as the device parameter.
        // Another name, such as /configuration/other, does not match here and ends at the
        // catch-all.
        component: () => import('./printing/settings/DeviceSettingsPage.vue'),
      },
    ],
  },
  {
    path: '/pos',
    component: () => import('./core/layouts/MainLayout.vue'),
    children: [
      { path: '', component: () => import('./sales/PosView.vue') },
      { path: 'restaurant', component: () => import('./restaurant/PosRestaurant.vue') },
      { path: 'restaurant-waiter', component: () => import('./restaurant/PosRestaurantWaiter.vue') },
    ],
  },
  { path: '/:pathMatch(.*)*', component: notFound },
];

/** The PIN sign-in needs a device bound to an account: without its token, the account sign-in first. */
export function signInGuard(to: RouteLocationNormalized): true | RouteLocationRaw {
  // Other paths pass untouched, including the account sign-in itself, so the redirect below cannot
  // loop.
  if (to.path !== '/auth/login-pin') return true;
  // An empty token counts as missing. Without a token, opening / goes to /auth/login-pin and from
  // there to /auth/login-api.
  return localStorage.getItem('pos_api_token') ? true : '/auth/login-api';
}

export function createAppRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes });
  router.beforeEach(signInGuard);
  return router;
}

/*
 * Gathers the operator, the route's query and the platform into one object for the page's other
 * composables. It calls `useRoute`, so it has to run during a component's setup.
 */
import { useRoute } from 'vue-router';
import { isDesktopShell, isNativeApp } from '@/core/platform';
import { readSignedInUser } from '@/core/signed-in-user';
import { storedFlag } from '@/core/stored-flag';
import { routeContext } from '../pos-page';

/** Who is selling and where: the signed-in operator, the route's table or order, the platform. */
export function usePageContext() {
  const route = useRoute();
  // Read once: a later change of the signed-in user shows only when this is called again. With
  // nobody signed in the id is null and the texts are empty.
  const signedIn = readSignedInUser();
  return {
    route,
    userId: signedIn?.id ?? null,
    userName: signedIn?.name ?? '',
    isAdmin: signedIn?.type === 'admin',
    operator: () => ({
      name: signedIn?.name ?? '',
      type: signedIn?.type ?? '',
      scopes: signedIn?.scopes ?? [],
    }),
    waiterApp: storedFlag('waiterApp'),
    context: routeContext(route.query),
    android: isNativeApp(),
    desktop: isDesktopShell(),
  };
}

export type PageContext = ReturnType<typeof usePageContext>;

import type { RouteModule } from './backend/server';

/** Every route module of the sandbox back end; each area adds its own. */
export const backendRoutes: RouteModule[] = [];

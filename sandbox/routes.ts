import type { RouteModule } from './backend/server';
import { register as salesReportRoutes } from './backend/routes/sales-reports';
import { register as kitchenDisplay } from './backend/routes/kitchen-display';
import { register as restaurantNotifications } from './backend/routes/restaurant-notifications';
import { register as tableSync } from './backend/routes/table-sync';
import { register as authRoutes } from './backend/routes/auth';
import { register as pcdvRoutes } from './backend/routes/pcdv';
import { register as uploadRoutes } from './backend/routes/uploads';
import { register as clientRoutes } from './backend/routes/clients';
import { register as selfUpdateRoutes } from './backend/routes/self-update';
import { register as xmlReportRoutes } from './backend/routes/xml-reports';
import { register as onlineOrderRoutes } from './backend/routes/online-orders';
import { register as documentRoutes } from './backend/routes/documents';
import { register as floorRoutes } from './backend/routes/floors';
import { register as returnRoutes } from './backend/routes/returns';

/** Every route module of the sandbox back end; each area adds its own. */
export const backendRoutes: RouteModule[] = [
  salesReportRoutes,
  restaurantNotifications,
  tableSync,
  kitchenDisplay,
  authRoutes,
  pcdvRoutes,
  uploadRoutes,
  clientRoutes,
  selfUpdateRoutes,
  xmlReportRoutes,
  onlineOrderRoutes,
  documentRoutes,
  floorRoutes,
  returnRoutes,
];

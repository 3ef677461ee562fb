import { defineAsyncComponent } from 'vue';

// The route loads this stub alone: the editor and the chunks it shares load behind it, so the
// start script does not list them.
export default defineAsyncComponent(() => import('./ConfigurationRestaurantFloorPlan.vue'));

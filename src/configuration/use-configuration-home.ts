/*
 * Gathers what the configuration page displays: the tiles and sales route that fit the stored
 * interface, the zoom, the version and whether the service tools appear. The platform, the
 * signed-in user and the waiter flag are read once per call, while the refs start with defaults
 * and take the stored values when the caller runs load. Tiles, route and zoom text are computed
 * from those refs, so they follow load and changeZoom by themselves.
 */
import { computed, ref } from 'vue';
import { useRouter } from 'vue-router';
import { logger } from '@/core/logger';
import { isDesktopShell, isNativeApp } from '@/core/platform';
import { packageManifest } from '@/core/app-version';
import { isServiceUser, readSignedInUser } from '@/core/signed-in-user';
import { storedFlag } from '@/core/stored-flag';
import { getSetting, updateSettings } from '@/core/database/settings-store';
import { applyZoomFactor, getDefaultZoomFactor, ZOOM_SETTING } from '@/core/zoom';
import { desktopBridge } from '@/platform/desktop-bridge';
import { salesRouteFor, visibleTiles, zoomPercent, zoomStep } from './configuration-home';

const NOT_FOUND = '/:pathMatch(.*)*';

/** The configuration home's settings, tiles, version and zoom, read each time the page is shown. */
export function useConfigurationHome() {
  const router = useRouter();
  const desktop = isDesktopShell();
  const nativeApp = isNativeApp();
  const user = readSignedInUser();
  const serviceUser = isServiceUser(user);
  const waiterPhone = storedFlag('waiterApp');

  const apiUsername = ref('');
  const interfaceName = ref('fastfood');
  const zoomFactor = ref(1);
  const version = ref<string | null>(null);

  // a page of a later build step has no route yet: its tile waits for it
  const pageExists = (path: string): boolean => {
    // The catch-all route matches a path no other route takes, so a non-empty match list is not
    // enough: no matched record may be the catch-all.
    const matched = router.resolve(path).matched;
    return matched.length > 0 && matched.every((r) => r.path !== NOT_FOUND);
  };

  const tiles = computed(() =>
    visibleTiles({ desktop, interfaceName: interfaceName.value, waiterPhone }, pageExists),
  );
  const salesRoute = computed(() => salesRouteFor(interfaceName.value, waiterPhone));
  const zoomText = computed(() => zoomPercent(zoomFactor.value));
  const serviceToolsShown = serviceUser && pageExists('/configuration/service-tools');

  async function readVersion(): Promise<string | null> {
    if (nativeApp) return packageManifest.version;
    const bridge = desktop ? desktopBridge() : undefined;
    if (!bridge?.getAppVersion) return null;
    try {
      return String(await bridge.getAppVersion());
    } catch (error) {
      logger.error('Cannot read the application version', error);
      return null;
    }
  }

  async function load(): Promise<void> {
    apiUsername.value = String((await getSetting('api_username', '')) ?? '');
    interfaceName.value = String((await getSetting('interface', 'fastfood')) ?? 'fastfood');
    // Number turns null into 0 and "abc" into NaN; both, like a negative factor, fall back to the
    // default, while "1.25" is kept as 1.25.
    const factor = Number(await getSetting(ZOOM_SETTING, getDefaultZoomFactor()));
    zoomFactor.value = Number.isFinite(factor) && factor > 0 ? factor : getDefaultZoomFactor();
    version.value = await readVersion();
  }

  async function changeZoom(delta: number): Promise<void> {
    const next = zoomStep(zoomFactor.value, delta);
    // A null step means there is nothing to change, so nothing is applied or stored.
    if (next === null) return;
    // Set before the awaits, so the percentage changes at once and a quick second press steps from
    // the new factor.
    zoomFactor.value = next;
    await applyZoomFactor(next);
    await updateSettings(ZOOM_SETTING, next);
  }

  return {
    desktop,
    nativeApp,
    serviceUser,
    serviceToolsShown,
    userName: user?.name ?? '',
    apiUsername,
    tiles,
    salesRoute,
    zoomText,
    version,
    load,
    changeZoom,
  };
}

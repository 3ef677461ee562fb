import type { App } from 'vue';
import type { DialogChainObject, QDialogOptions, QVueGlobals } from 'quasar';
import { logger } from './logger';

/*
 * The screen toolkit's dialog plugin, loaded at the first dialog. Its own component holds the whole
 * prompt form (input with masks, option group, radios, checkboxes, toggle), which no first screen
 * needs. The build puts this module in the plugin's place (vite.config.ts), so `Dialog.create` and
 * `$q.dialog` keep working everywhere; a dialog asked for before the plugin is loaded shows once it
 * is, with every handler and call made on it meanwhile.
 */

type CreateDialog = (options: QDialogOptions) => DialogChainObject;

interface InstallOptions {
  $q: QVueGlobals;
  parentApp: App;
}

interface DialogPlugin {
  install(options: InstallOptions): void;
  create: CreateDialog;
}

export interface LazyDialogDeps {
  load(): Promise<DialogPlugin>;
}

const toolkitPlugin: LazyDialogDeps = {
  load: () => import('quasar/src/plugins/dialog/Dialog.js').then((module) => module.default),
};

export function createLazyDialog(deps: LazyDialogDeps = toolkitPlugin) {
  let installedOn: InstallOptions | null = null;
  let create: CreateDialog | null = null;
  let loading: Promise<CreateDialog> | null = null;

  function load(): Promise<CreateDialog> {
    loading ??= deps.load().then(
      (plugin) => {
        if (!installedOn) throw new Error('The dialog plugin was used before the application installed it');
        plugin.install(installedOn);
        create = plugin.create;
        return create;
      },
      (error: unknown) => {
        // the next dialog tries again
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  /** The chain of a dialog not shown yet: calls wait, in order, for the real one. */
  function waitingDialog(options: QDialogOptions): DialogChainObject {
    let shown: DialogChainObject | null = null;
    const waiting: ((dialog: DialogChainObject) => void)[] = [];
    const call = (step: (dialog: DialogChainObject) => void): DialogChainObject => {
      if (shown) step(shown);
      else waiting.push(step);
      return chain;
    };
    const chain: DialogChainObject = {
      onOk: (fn) => call((dialog) => dialog.onOk(fn)),
      onCancel: (fn) => call((dialog) => dialog.onCancel(fn)),
      onDismiss: (fn) => call((dialog) => dialog.onDismiss(fn)),
      hide: () => call((dialog) => dialog.hide()),
      update: (next: unknown) => call((dialog) => dialog.update(next)),
    };
    load().then(
      (createNow) => {
        shown = createNow(options);
        for (const step of waiting.splice(0)) step(shown);
      },
      (error: unknown) => logger.error('[UI] The dialog could not be loaded', { error }),
    );
    return chain;
  }

  const plugin = {
    install(options: InstallOptions): void {
      installedOn = { $q: options.$q, parentApp: options.parentApp };
      options.$q.dialog = plugin.create;
    },
    create(options: QDialogOptions): DialogChainObject {
      return create ? create(options) : waitingDialog(options);
    },
  };
  return plugin;
}

export default createLazyDialog();

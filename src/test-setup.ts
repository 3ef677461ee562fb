// Quasar for component tests; Node-only test files have no window and skip it.
if (typeof window !== 'undefined') {
  const { config } = await import('@vue/test-utils');
  const { Quasar, Notify, Loading, Dialog } = await import('quasar');
  config.global.plugins = [[Quasar, { plugins: { Notify, Loading, Dialog } }]];
}
export {};

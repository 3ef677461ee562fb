/** Settings the browser tests' build of the app is made with. */
export const E2E_SERVICE_CODE = '482915';

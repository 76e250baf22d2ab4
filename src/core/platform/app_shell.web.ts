const APP_SHELL_WORKER = '/app_shell_worker.js';

/**
 * In a browser the app's files come from the backend's origin: a worker keeps
 * them, so a reload without a network still opens the app.
 */
export function keepAppForOffline(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(APP_SHELL_WORKER).catch(() => {
    // without the worker the app still runs; it only needs the network to open
  });
}

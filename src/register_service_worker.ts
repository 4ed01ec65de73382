/** The phones keep the app's code themselves: no worker to register. */
export function registerServiceWorker(): void {}

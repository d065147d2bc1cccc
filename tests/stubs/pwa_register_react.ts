// The PWA plug-in's virtual module as unit tests see it (the plug-in stays out of the tests): no
// service worker, never a newer version.
export function useRegisterSW() {
  return {
    needRefresh: [false, () => undefined] as const,
    offlineReady: [false, () => undefined] as const,
    updateServiceWorker: async () => undefined,
  };
}

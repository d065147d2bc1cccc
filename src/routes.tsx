// The route table: the four route names, compared exactly.
import { type ComponentType, lazy, Suspense, type ReactNode } from 'react';
import { SignInPage } from './features/account/sign_in.tsx';
import type { Store } from './lib/cells.ts';
import { ServiceError } from './lib/errors.ts';
import { type PageRoute, type RouteSettings, useBackHandler } from './platform/navigator.tsx';
import { PageLoading } from './ui/page_loading.tsx';

// While a page's code is still loading, the system back action waits: the page below must not be
// uncovered before the page (and its own back rule) exists.
function RouteLoading() {
  useBackHandler(() => true);
  return <PageLoading />;
}

type Render = () => ReactNode;

/**
 * A page whose code loads in a chunk of its own. A route opened once the code is there draws the
 * page at once; one opened before waits behind the loading indicator. Each route keeps the way it
 * was opened, so its page is never drawn anew in another tree.
 */
function lazyPage(load: () => Promise<ComponentType>): { open: () => Render; preload: () => Promise<void> } {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const start = () =>
    (loading ??= load().then((page) => {
      loaded = page;
      return page;
    }));
  const Waiting = lazy(() => start().then((page) => ({ default: page })));
  return {
    open: () => {
      const Page = loaded;
      if (Page) return () => <Page />;
      return () => (
        <Suspense fallback={<RouteLoading />}>
          <Waiting />
        </Suspense>
      );
    },
    preload: () =>
      start().then(
        () => undefined,
        // A chunk that fails to load now is tried again when its page opens.
        () => {
          loading = undefined;
        },
      ),
  };
}

// Everything behind the sign-in page loads in chunks of its own.
const loadHome = () => import('./home.tsx');
const home = lazyPage(() => loadHome().then((m) => m.HomePage));
const profile = lazyPage(() => import('./features/profile/profile.tsx').then((m) => m.ProfilePage));
const playback = lazyPage(() => import('./features/playback/playback_page.tsx').then((m) => m.PlayBackPage));

/**
 * Fetch the signed-in shell's code while the sign-in page is on screen, once the page is idle, so
 * that the shell opens without waiting for it when the sign-in answers; the shell then follows the
 * sign-ins of `store` from here on.
 */
export function preloadHome(store: Store): void {
  const load = () =>
    void home.preload().then(() => loadHome().then((m) => m.prepareShell(store), () => undefined));
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(load, { timeout: 2000 });
  else setTimeout(load, 200);
}

const table: ReadonlyArray<readonly [string, () => Render]> = [
  ['/', () => () => <SignInPage />],
  ['/home', home.open],
  ['/history', playback.open],
  ['/profile', profile.open],
];

/** The page route for the given settings, which stay attached to it; any other name fails. */
export function routeFactory(settings: RouteSettings): PageRoute {
  for (const [name, open] of table) {
    if (settings.name === name) return { settings, render: open() };
  }
  throw new ServiceError(`Invalid route: ${settings.name}`);
}

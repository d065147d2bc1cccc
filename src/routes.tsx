// The route table: the four route names, compared exactly.
import { lazy, Suspense, type ReactNode } from 'react';
import { SignInPage } from './features/account/sign_in.tsx';
import { ServiceError } from './lib/errors.ts';
import { type PageRoute, type RouteSettings, useBackHandler } from './platform/navigator.tsx';
import { PageLoading } from './ui/page_loading.tsx';

// Everything behind the sign-in page loads in chunks of its own.
const HomePage = lazy(() => import('./home.tsx').then((m) => ({ default: m.HomePage })));
const ProfilePage = lazy(() => import('./features/profile/profile.tsx').then((m) => ({ default: m.ProfilePage })));
const PlayBackPage = lazy(() => import('./features/playback/playback_page.tsx').then((m) => ({ default: m.PlayBackPage })));

// While a page's code is still loading, the system back action waits: the page below must not be
// uncovered before the page (and its own back rule) exists.
function RouteLoading() {
  useBackHandler(() => true);
  return <PageLoading />;
}

const lazyPage = (page: ReactNode) => () => <Suspense fallback={<RouteLoading />}>{page}</Suspense>;

const table: ReadonlyArray<readonly [string, () => ReactNode]> = [
  ['/', () => <SignInPage />],
  ['/home', lazyPage(<HomePage />)],
  ['/history', lazyPage(<PlayBackPage />)],
  ['/profile', lazyPage(<ProfilePage />)],
];

/** The page route for the given settings, which stay attached to it; any other name fails. */
export function routeFactory(settings: RouteSettings): PageRoute {
  for (const [name, render] of table) {
    if (settings.name === name) return { settings, render };
  }
  throw new ServiceError(`Invalid route: ${settings.name}`);
}

// The route table: the four route names, compared exactly.
import { lazy, Suspense, type ReactNode } from 'react';
import { SignInPage } from './features/account/sign_in.tsx';
import { ServiceError } from './lib/errors.ts';
import type { PageRoute, RouteSettings } from './platform/navigator.tsx';
import { PageLoading } from './ui/page_loading.tsx';

// Everything behind the sign-in page loads in chunks of its own.
const HomePage = lazy(() => import('./home.tsx').then((m) => ({ default: m.HomePage })));
const ProfilePage = lazy(() => import('./features/profile/profile.tsx').then((m) => ({ default: m.ProfilePage })));
const PlayBackPage = lazy(() => import('./features/playback/playback_page.tsx').then((m) => ({ default: m.PlayBackPage })));

const lazyPage = (page: ReactNode) => () => <Suspense fallback={<PageLoading />}>{page}</Suspense>;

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

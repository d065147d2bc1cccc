// The app root: one theme, one route stack, one cell scope for the life of the process.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { Store } from './lib/cells.ts';
import { CellScope } from './lib/cells_react.ts';
import { NavigatorProvider, RouteNavigator, RouteStackView, bindBrowserBack } from './platform/navigator.tsx';
import { routeFactory } from './routes.tsx';
import { theme } from './theme.ts';
import { MessageBarHost } from './ui/message_bar.tsx';

/** The app's navigator, opened on the initial route "/". */
export function createAppNavigator(): RouteNavigator {
  const navigator = new RouteNavigator(routeFactory);
  void navigator.pushNamed('/');
  return navigator;
}

export function MyApp({ store, navigator }: { store: Store; navigator: RouteNavigator }) {
  return (
    <CellScope store={store}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorProvider navigator={navigator}>
          <RouteStackView />
          <MessageBarHost />
        </NavigatorProvider>
      </ThemeProvider>
    </CellScope>
  );
}

export { bindBrowserBack };

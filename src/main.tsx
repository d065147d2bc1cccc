// Process entry: the error guard, the start-up services each in its own guard, then the app.
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import './index.css';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp, bindBrowserBack, createAppNavigator } from './app.tsx';
import { createStore } from './lib/cells.ts';
import { errorText } from './lib/errors.ts';
import { debugLog } from './platform/console.ts';
import { registerPlugins } from './plugins.ts';
import { preloadHome } from './routes.tsx';

/** Every error not handled elsewhere goes to the debug console; nothing is shown and the app goes on. */
export function installErrorGuard(target: Window = window): void {
  target.addEventListener('error', (event) => {
    debugLog(errorText(event.error ?? event.message));
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    debugLog(errorText(event.reason));
    event.preventDefault();
  });
}

async function main(): Promise<void> {
  installErrorGuard();
  try {
    await registerPlugins();
    const store = createStore();
    const navigator = createAppNavigator();
    bindBrowserBack(navigator);
    const root = document.getElementById('root');
    if (!root) throw new Error('no #root element');
    // The first page is drawn as a transition, which React splits into short slices: the page's
    // first drawing is the longest piece of work of the start.
    const app = createRoot(root);
    startTransition(() =>
      app.render(
        <StrictMode>
          <MyApp store={store} navigator={navigator} />
        </StrictMode>,
      ),
    );
    preloadHome(store);
  } catch (error) {
    debugLog(errorText(error));
  }
}

void main();

// The history page opened on a loaded track of a given length, timed from the render to the
// first frame that shows its rows.
import { createRoot } from 'react-dom/client';
import { PlaybackListView } from '../../src/features/playback/playback_list_view.tsx';
import { _pageController } from '../../src/features/playback/state/page_state.ts';
import { tracksController, tracksNotifier } from '../../src/features/playback/state/playback_state.ts';
import { createStore } from '../../src/lib/cells.ts';
import { CellScope } from '../../src/lib/cells_react.ts';
import { setTrackingTransport } from '../../src/platform/http.ts';
import { NavigatorProvider, RouteNavigator, RouteStackView } from '../../src/platform/navigator.tsx';
import { buildTrackAnswer } from '../playback.ts';

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function open(count: number): Promise<number> {
  const body = buildTrackAnswer(count);
  setTrackingTransport({
    get: async () => {
      throw new Error('not here');
    },
    postForm: async () => ({ status: 200, contentType: 'application/json', text: () => body }),
  });
  const store = createStore();
  const loaded = new Promise<void>((resolve) => {
    store.sub(tracksNotifier.state, () => {
      if (store.get(tracksNotifier.state).status === 'data' && (store.get(tracksNotifier.state).value?.length ?? 0) > 0)
        resolve();
    });
  });
  await tracksController(store).fetchObjectTracks('1', '2024-05-01 00:00:00.000', '2024-05-30 00:00:00.000');
  await loaded;
  const controller = _pageController();
  const navigator = new RouteNavigator((settings) => ({
    settings,
    render: () => <PlaybackListView controller={controller} />,
  }));
  void navigator.pushNamed('/history');
  const host = document.getElementById('root') as HTMLElement;
  await frame();
  const start = performance.now();
  const root = createRoot(host);
  root.render(
    <CellScope store={store}>
      <NavigatorProvider navigator={navigator}>
        <RouteStackView />
      </NavigatorProvider>
    </CellScope>,
  );
  while (!host.querySelector('[data-index="0"]')) await frame();
  await frame();
  const spent = performance.now() - start;
  const rows = host.querySelectorAll('[data-index]').length;
  root.unmount();
  return rows > 0 ? spent : Number.NaN;
}

(window as unknown as { openTimeline: typeof open }).openTimeline = open;

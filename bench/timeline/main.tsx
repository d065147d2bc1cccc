// The history page opened on a loaded track of a given length, timed from the render to the
// first frame that shows its rows.
import { createRoot } from 'react-dom/client';
import {
  markersInMapPod,
  routePolylinePod,
} from '../../src/features/playback/state/playback_markers.ts';
import { PlaybackListView } from '../../src/features/playback/playback_list_view.tsx';
import { _pageController } from '../../src/features/playback/state/page_state.ts';
import {
  tracksController,
  tracksNotifier,
} from '../../src/features/playback/state/playback_state.ts';
import { createStore } from '../../src/lib/cells.ts';
import { CellScope } from '../../src/lib/cells_react.ts';
import { setTrackingTransport } from '../../src/platform/http.ts';
import { NavigatorProvider, RouteNavigator, RouteStackView } from '../../src/platform/navigator.tsx';
import { buildTrackAnswer } from '../track_answer.ts';

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const answers = new Map<number, string>();
const answerOf = (count: number) => {
  let body = answers.get(count);
  if (body === undefined) {
    body = buildTrackAnswer(count);
    answers.set(count, body);
  }
  return body;
};

async function loadedStore(count: number) {
  const body = answerOf(count);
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
  return store;
}

async function open(count: number): Promise<number> {
  const store = await loadedStore(count);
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

/**
 * The longest main-thread task (long tasks are those over 50 ms; 0 when there was none) while a
 * track of `count` points is fetched, read, turned into records and into the map's markers and route.
 */
async function pipeline(count: number): Promise<{ longest: number; total: number }> {
  answerOf(count); // the service's side of the exchange, made before the clock starts
  // The garbage of earlier runs is collected before the clock starts, when the browser allows it.
  (window as unknown as { gc?: () => void }).gc?.();
  await frame();
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  const store = await loadedStore(count);
  const unwatch = [
    store.sub(markersInMapPod.state, () => undefined),
    store.sub(routePolylinePod.state, () => undefined),
  ];
  while (store.get(markersInMapPod.state).status !== 'data' || store.get(routePolylinePod.state).status !== 'data') {
    await frame();
  }
  const total = performance.now() - start;
  await frame();
  observer.disconnect();
  for (const stop of unwatch) stop();
  return { longest: Math.max(0, ...tasks), total };
}

Object.assign(window, { openTimeline: open, trackPipeline: pipeline });

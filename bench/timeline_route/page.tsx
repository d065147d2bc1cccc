// The playback screen's map page on a store whose track arrives from a fake service, as after Save.
// Only what the old build has as well is used here, so the two builds run the same steps.
import { createRoot, type Root } from 'react-dom/client';
import { PlaybackMapView } from '../../src/features/playback/playback_map_view.tsx';
import { _pageController } from '../../src/features/playback/state/page_state.ts';
import { tracksController } from '../../src/features/playback/state/playback_state.ts';
import { createStore, type Store } from '../../src/lib/cells.ts';
import { CellScope } from '../../src/lib/cells_react.ts';
import { setTrackingTransport } from '../../src/platform/http.ts';
import { NavigatorProvider, RouteNavigator, RouteStackView } from '../../src/platform/navigator.tsx';
import { buildTrackAnswer } from '../track_answer.ts';

export const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const answers = new Map<number, string>();
export function answerOf(count: number): string {
  let body = answers.get(count);
  if (body === undefined) {
    body = buildTrackAnswer(count);
    answers.set(count, body);
  }
  return body;
}

interface Probe {
  loaded(): boolean;
  polylineIds(): string[];
  markerIds(): string[];
}
// Map views announce their maps (older builds kept them on the window instead).
const announced: Record<string, Probe> = {};
addEventListener('korvana:map-shown', (event) => {
  const { label, probe } = (event as CustomEvent<{ label: string; probe: Probe }>).detail;
  announced[label] = probe;
});
const probe = () =>
  announced['Playback map'] ??
  (window as unknown as { __korvanaMaps?: Record<string, Probe> }).__korvanaMaps?.['Playback map'];

/** Long main-thread tasks from now on. */
export function watchLongTasks(): { stop(): number[] } {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  return {
    stop() {
      observer.disconnect();
      return tasks;
    },
  };
}

export interface OpenPage {
  readonly store: Store;
  readonly root: Root;
}

/** Renders the map page and starts the fetch of `count` points; resolves once the route is drawn. */
export async function openTrack(count: number): Promise<OpenPage & { ms: number }> {
  const body = answerOf(count);
  setTrackingTransport({
    get: async () => {
      throw new Error('not here');
    },
    postForm: async () => ({ status: 200, contentType: 'application/json', text: () => body }),
  });
  (window as unknown as { gc?: () => void }).gc?.();
  await frame();
  const store = createStore();
  const navigator = new RouteNavigator((settings) => ({
    settings,
    render: () => <PlaybackMapView controller={_pageController()} />,
  }));
  const start = performance.now();
  void tracksController(store).fetchObjectTracks('1', '2024-05-01 00:00:00.000', '2024-05-30 00:00:00.000');
  void navigator.pushNamed('/history');
  const root = createRoot(document.getElementById('root') as HTMLElement);
  root.render(
    <CellScope store={store}>
      <NavigatorProvider navigator={navigator}>
        <RouteStackView />
      </NavigatorProvider>
    </CellScope>,
  );
  // Drawn: the map holds the route and the markers, has laid them out, and a frame has gone by.
  for (;;) {
    await frame();
    const map = probe();
    if (map?.loaded() && map.polylineIds().includes('playback') && map.markerIds().includes('end')) break;
  }
  await frame();
  return { store, root, ms: performance.now() - start };
}

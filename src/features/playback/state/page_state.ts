// Which page of the playback screen is shown: 0 the map ("Playback"), 1 the timeline ("History").
import { discardableValueCell } from '../../../lib/cells.ts';

export const PLAYBACK_PAGE = 0;
export const HISTORY_PAGE = 1;

/** The navigation bar's entry; put back to the map when the screen closes. */
export const selectedPageIdxPod = discardableValueCell(PLAYBACK_PAGE, 'selectedPageIdxPod');

type Listener = () => void;

/** The pager of the playback screen: it jumps, it never animates, and the pages are not swiped. */
export class PlaybackPageController {
  private current = PLAYBACK_PAGE;
  private readonly listeners = new Set<Listener>();

  get page(): number {
    return this.current;
  }

  jumpToPage(page: number): void {
    if (page === this.current) return;
    this.current = page;
    for (const listener of [...this.listeners]) listener();
  }

  /** A new screen starts on the map. */
  attach(): void {
    this.current = PLAYBACK_PAGE;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

let shared: PlaybackPageController | undefined;

/** The app-wide controller of the playback pager. */
export function _pageController(): PlaybackPageController {
  shared ??= new PlaybackPageController();
  return shared;
}

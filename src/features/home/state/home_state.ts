// The signed-in shell's state: the selected tab, the pager every shell shows, and the one way the
// lists outside the map hand a vessel to the monitoring tab.
import { actionCell, discardableValueCell, type Store } from '../../../lib/cells.ts';
import type { Mod2 } from '../../tracker/models/tracker_model.ts';
import { hiddenAssetListPod, selectedAssetPod } from '../../tracker/state/tracker_bloc.ts';

export const DASHBOARD_PAGE = 0;
export const MONITORING_PAGE = 1;
export const ZONES_PAGE = 2;

/** The tab marked in the navigation bar, 0 to 2; a new shell starts on 0. */
export const selectedTabIndexPod = discardableValueCell(DASHBOARD_PAGE, 'selectedTabIndexPod');

type Listener = () => void;

/**
 * Which page the pager shows. Jumps are immediate; there is no scrolling between pages. A pager
 * attaching to it starts on its initial page, which is why a new shell opens on the dashboard.
 */
export class PageController {
  private current: number;
  private readonly listeners = new Set<Listener>();

  constructor(readonly initialPage = 0) {
    this.current = initialPage;
  }

  get page(): number {
    return this.current;
  }

  jumpToPage(page: number): void {
    if (page === this.current) return;
    this.current = page;
    this.emit();
  }

  /**
   * A new pager shows this controller from now on and starts on the initial page. It is called while
   * that pager is first drawn, so any other pager still showing the controller hears of it after.
   */
  attach(): void {
    if (this.current === this.initialPage) return;
    this.current = this.initialPage;
    queueMicrotask(() => this.emit());
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

let sharedController: PageController | undefined;

/** The app-wide pager controller, created on first use and kept for the process. */
export function pageController(): PageController {
  return (sharedController ??= new PageController(DASHBOARD_PAGE));
}

/** Select a tab: the bar's mark first, then the page. */
export function selectTab(store: Store, index: number, controller: PageController = pageController()): void {
  store.set(selectedTabIndexPod, index);
  controller.jumpToPage(index);
}

/**
 * Open a vessel on the monitoring tab from a list: mark the tab, make the vessel visible, select it,
 * then jump. The order matters: the map must find the vessel visible and selected when it appears.
 */
export const showAssetOnMap = actionCell((_get, set, asset: Mod2, controller: PageController = pageController()) => {
  set(selectedTabIndexPod, MONITORING_PAGE);
  set(hiddenAssetListPod, (hidden) => {
    const next = new Set(hidden);
    next.delete(asset.objectRegNum);
    return next;
  });
  set(selectedAssetPod, asset);
  controller.jumpToPage(MONITORING_PAGE);
});

/** What the system back action does in the shell, given the page on view. */
export type ShellBackStep = 'pop ice' | 'ask to log out' | 'back to dashboard';

export function shellBackStep(page: number, didPop: boolean): ShellBackStep {
  if (page === DASHBOARD_PAGE) return didPop ? 'pop ice' : 'ask to log out';
  return 'back to dashboard';
}

// The signed-in shell's state: the selected tab, the pager every shell shows, and the one way the
// lists outside the map hand a vessel to the monitoring tab.
import { actionCell, computedCell, discardableValueCell } from '../../../lib/cells.ts';
import { debugLog } from '../../../platform/console.ts';
import type { Mod2 } from '../../tracker/models/tracker_model.ts';
import { showAndSelectAsset } from '../../tracker/state/tracker_bloc.ts';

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

/** The app's pager controller: created on first use and kept for the life of the store. */
export const pageControllerPod = computedCell(() => new PageController(DASHBOARD_PAGE), 'pageControllerPod');

/** Select a tab: the bar's mark first, then the page. */
export const selectTab = actionCell((get, set, index: number) => {
  set(selectedTabIndexPod, index);
  get(pageControllerPod).jumpToPage(index);
});

/**
 * Open a vessel on the monitoring tab from a list: mark the tab, make the vessel visible, select it,
 * then jump. The order matters: the map must find the vessel visible and selected when it appears.
 */
export const showAssetOnMap = actionCell((get, set, asset: Mod2) => {
  set(selectedTabIndexPod, MONITORING_PAGE);
  set(showAndSelectAsset, asset);
  get(pageControllerPod).jumpToPage(MONITORING_PAGE);
});

/** What the system back action does in the shell, given the page on view. */
export type ShellBackStep = 'nothing, the shell is gone' | 'ask to log out' | 'back to dashboard';

export function shellBackStep(page: number, didPop: boolean): ShellBackStep {
  if (page === DASHBOARD_PAGE) return didPop ? 'nothing, the shell is gone' : 'ask to log out';
  return 'back to dashboard';
}

/**
 * The system back action in the shell (`didPop` when the shell's route has gone anyway). Writes the
 * console line of the step and moves to the dashboard when it must; the caller opens the logout
 * question when the answer says so.
 */
export const shellBack = actionCell((get, set, didPop: boolean): ShellBackStep => {
  const step = shellBackStep(get(pageControllerPod).page, didPop);
  switch (step) {
    case 'nothing, the shell is gone':
      debugLog('pop ice...');
      break;
    case 'ask to log out':
      debugLog('ice cup...');
      break;
    case 'back to dashboard':
      debugLog('jumping around...');
      set(selectTab, DASHBOARD_PAGE);
  }
  return step;
});

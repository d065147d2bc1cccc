// The signed-in shell: three tab pages behind one pager, the back rule and the logout question.
import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Store } from './lib/cells.ts';
import { useCell, useCellStore } from './lib/cells_react.ts';
import { DashboardView } from './features/dashboard/dashboard.tsx';
import { ZoneListPage } from './features/geofence/zone_list_page.tsx';
import { showLogoutDialog } from './features/home/logout_dialog.tsx';
import { ShellNavBar, ShellTopBar } from './features/home/shell_bars.tsx';
import {
  DASHBOARD_PAGE,
  MONITORING_PAGE,
  ZONES_PAGE,
  pageControllerPod,
  selectedTabIndexPod,
  shellBack,
} from './features/home/state/home_state.ts';
import { preloadMonitoringMap } from './features/monitor/google_map_view.tsx';
import { MonitorView } from './features/monitor/monitor.tsx';
import { openPlayback } from './features/playback/range_picker.tsx';
import type { Mod2 } from './features/tracker/models/tracker_model.ts';
import { selectedAssetPod, startFleetOnSignIn } from './features/tracker/state/tracker_bloc.ts';
import { endSession, onSessionEnded, SESSION_ENDED_TEXT } from './platform/http.ts';
import { useBackHandler, useRouteEntry, useRouteNavigator } from './platform/navigator.tsx';
import { scheme } from './theme.ts';
import { showMessageBar } from './ui/message_bar.tsx';

/** What the shell's code does as soon as it is loaded, before any shell is drawn. */
export function prepareShell(store: Store): void {
  startFleetOnSignIn(store);
}

export function HomePage() {
  const store = useCellStore();
  const navigator = useRouteNavigator();
  const shell = useRouteEntry();
  // The popup's playback action: the popup is still on screen while its vessel is selected and
  // nothing covers the shell.
  const onPlayback = useCallback(
    (asset: Mod2) =>
      void openPlayback(
        store,
        navigator,
        asset,
        () => store.get(selectedAssetPod) === asset && navigator.isCurrent(shell),
      ),
    [store, navigator, shell],
  );
  const controller = useCell(pageControllerPod);
  // The shell watches the tab too, so that one page's bar leaving and the next one's arriving never
  // leave it unwatched (which would put it back to the dashboard).
  useCell(selectedTabIndexPod);

  // Once the shell is drawn, the map's code loads and its workers start (when the dashboard is idle).
  useEffect(() => {
    preloadMonitoringMap(store);
  }, [store]);

  // A new shell starts on the first page; the controller itself lives on.
  useState(() => controller.attach());
  const page = useSyncExternalStore(controller.subscribe, () => controller.page);

  // The map page is built on its first visit and then kept alive, hidden, while the shell exists.
  const [monitorBuilt, setMonitorBuilt] = useState(false);
  if (page === MONITORING_PAGE && !monitorBuilt) setMonitorBuilt(true);

  useBackHandler(() => {
    if (store.set(shellBack, false) === 'ask to log out') void showLogoutDialog(navigator, shell);
    return true; // the shell is never popped by the back action
  });

  // A pop that happens anyway (the logout icons, "Logout") still passes through the rule, and
  // leaving the shell ends the session at the gateway.
  useEffect(() => {
    let gone = false;
    return navigator.subscribe(() => {
      if (gone || navigator.stack.includes(shell)) return;
      gone = true;
      void endSession();
      store.set(shellBack, true);
    });
  }, [store, navigator, shell]);

  // The gateway ended the session: back to the sign-in page, as after a logout.
  useEffect(
    () =>
      onSessionEnded(() => {
        // Once a sign-in page is on top (a late answer after a logout), there is nothing to leave.
        if (!navigator.stack.includes(shell) || navigator.top?.settings.name === '/') return;
        navigator.popUntil('/');
        showMessageBar(SESSION_ENDED_TEXT, 4000);
      }),
    [navigator, shell],
  );

  return (
    <div style={SHELL_STYLE}>
      {page === DASHBOARD_PAGE && (
        <PageLayer>
          <DashboardView
            topBar={
              <ShellTopBar
                title="Korvana"
                background={scheme.secondaryContainer}
                foreground={scheme.onSecondaryContainer}
              />
            }
            navBar={<ShellNavBar />}
          />
        </PageLayer>
      )}
      {monitorBuilt && (
        <PageLayer hidden={page !== MONITORING_PAGE}>
          <MonitorView onPlayback={onPlayback} navBar={<ShellNavBar />} />
        </PageLayer>
      )}
      {page === ZONES_PAGE && (
        <PageLayer>
          <ZoneListPage
            topBar={
              <ShellTopBar
                title="Zone(s)"
                background={scheme.primaryContainer}
                foreground={scheme.onPrimaryContainer}
              />
            }
            navBar={<ShellNavBar />}
          />
        </PageLayer>
      )}
    </div>
  );
}

const SHELL_STYLE = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;
const PAGE_STYLE = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  visibility: 'visible',
} as const;
const HIDDEN_PAGE_STYLE = { ...PAGE_STYLE, visibility: 'hidden' } as const;

// One full-size page of the pager. A hidden page keeps its size (a map needs one) but takes no input.
function PageLayer({ hidden = false, children }: { hidden?: boolean; children: ReactNode }) {
  return (
    <div style={hidden ? HIDDEN_PAGE_STYLE : PAGE_STYLE} aria-hidden={hidden || undefined} inert={hidden || undefined}>
      {children}
    </div>
  );
}

// The shell's bars as the tab pages place them: the navigation bar marks the selected tab and
// switches tabs; the app bar opens the profile and leaves the shell (at once: only the back action
// asks first).
import CheckBox from '@mui/icons-material/CheckBox';
import Dashboard from '@mui/icons-material/Dashboard';
import MapIcon from '@mui/icons-material/Map';
import { useCell, useCellStore } from '../../lib/cells_react.ts';
import { useRouteEntry, useRouteNavigator } from '../../platform/navigator.tsx';
import { BottomNavBar, type NavDestination } from '../../ui/bottom_nav_bar.tsx';
import { ShellAppBar } from '../../ui/shell_app_bar.tsx';
import { selectTab, selectedTabIndexPod } from './state/home_state.ts';

const tabs: readonly NavDestination[] = [
  ['Dashboard', <Dashboard key="d" />],
  ['Monitoring', <MapIcon key="m" />],
  ['Zone(s)', <CheckBox key="z" />],
];

export function ShellNavBar() {
  const store = useCellStore();
  const selected = useCell(selectedTabIndexPod);
  return (
    <BottomNavBar
      label="Tabs"
      destinations={tabs}
      selected={selected}
      onSelect={(index) => store.set(selectTab, index)}
    />
  );
}

export function ShellTopBar({
  title,
  background,
  foreground,
}: {
  title: string;
  background: string;
  foreground: string;
}) {
  const navigator = useRouteNavigator();
  const shell = useRouteEntry();
  return (
    <ShellAppBar
      title={title}
      background={background}
      foreground={foreground}
      onSettings={() => void navigator.pushNamed('/profile')}
      onLogout={() => navigator.remove(shell)}
    />
  );
}

// The navigation bar of the playback screen: the map and the timeline.
import ListAlt from '@mui/icons-material/ListAlt';
import MapIcon from '@mui/icons-material/Map';
import { useCell, useSetCell } from '../../lib/cells_react.ts';
import { BottomNavBar as PagedNavBar, type NavDestination } from '../../ui/bottom_nav_bar.tsx';
import { type PlaybackPageController, selectedPageIdxPod } from './state/page_state.ts';

/**
 * The order matters: the bar is given the selected index and reports a tapped one, and that same
 * number goes to the controller as the page to show.
 */
const destinations: readonly NavDestination[] = [
  ['Playback', <MapIcon key="m" />],
  ['History', <ListAlt key="l" />],
];

export function BottomNavBar({ controller }: { controller: PlaybackPageController }) {
  const selected = useCell(selectedPageIdxPod);
  const select = useSetCell(selectedPageIdxPod);
  return (
    <PagedNavBar
      label="Playback pages"
      destinations={destinations}
      selected={selected}
      onSelect={(index) => {
        // Both calls are needed: the jump moves the controller to the page, while the write to the
        // cell changes what the bar shows as selected.
        controller.jumpToPage(index);
        select(index);
      }}
    />
  );
}

/*
 * Pins the import rules by example. Each row holds an importing and an imported path, which are
 * joined to the repository root and handed straight to the rule function, so ESLint does not run
 * and no listed file is opened. One table holds pairs that must get null, the other pairs that
 * must be refused with a given phrase in the message. Because the path strings alone decide, a row
 * keeps its result even after its file is renamed or removed; update rows by hand when folders
 * move.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { forbidden } from './boundaries.js';

/**
 * Has to be the same folder boundaries.js computes for itself. With another root the relative
 * paths would match no area, and the first table would pass without testing anything.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Absolute paths, as the lint rule passes them: the linted file's name and the resolved specifier.
 */
const why = (from: string, to: string) => forbidden(path.join(root, from), path.join(root, to));

describe('import boundaries', () => {
  // Besides plain cases, the rows hold the exceptions: dashboard.tsx reaches a private module of
  // its own feature, a record uses src/helper.ts, src/home.tsx assembles screens, and a .test.ts
  // file under src/ imports a fixture. Rows starting in tests/ or bench/ pass because rules
  // between src/ layers need both files in src/.
  it.each([
    ['src/features/dashboard/dashboard.tsx', 'src/features/tracker/state/tracker_bloc.ts'],
    ['src/features/playback/info_popup.tsx', 'src/ui/rich_text.tsx'],
    ['src/features/playback/state/playback_markers.ts', 'src/features/tracker/state/images.ts'],
    ['src/features/monitor/state/popup_state.ts', 'src/features/address/service/api_service.ts'],
    ['src/features/profile/state/profile_state.ts', 'src/features/profile/service/api_service.ts'],
    ['src/features/tracker/state/grouping.ts', 'src/features/geofence/model/geofence_model.ts'],
    ['src/features/dashboard/dashboard.tsx', 'src/features/dashboard/counter/counter_rules.ts'],
    ['src/api/api_service.ts', 'src/features/tracker/models/tracker_model.ts'],
    ['src/ui/route_dialog.tsx', 'src/platform/navigator.tsx'],
    ['src/ui/bottom_nav_bar.tsx', 'src/theme.ts'],
    ['src/features/tracker/models/tracker_model.ts', 'src/helper.ts'],
    ['src/platform/http.ts', 'common/relay_failure.ts'],
    ['server/gateway/app.ts', 'common/relay_failure.ts'],
    ['tests/integration/through_gateway.test.ts', 'server/gateway/app.ts'],
    ['tests/integration/through_gateway.test.ts', 'src/api/api_service.ts'],
    ['src/home.tsx', 'src/features/geofence/zone_list_page.tsx'],
    ['src/home.tsx', 'src/features/home/shell_bars.tsx'],
    ['src/routes.tsx', 'src/features/playback/playback_page.tsx'],
    ['src/features/monitor/monitor.tsx', 'src/features/monitor/short_info_popup.tsx'],
    ['src/features/tracker/state/tracker_bloc.test.ts', 'src/features/tracker/models/vessel_fixture.ts'],
    ['src/features/monitor/state/popup_state.test.ts', 'tests/support/fake_fetch.ts'],
    ['tests/e2e/monitor.test.ts', 'tests/e2e/probes.ts'],
    ['bench/map.ts', 'tests/e2e/probes.ts'],
  ])('%s may import %s', (from, to) => {
    // When a pair is wrongly refused, the failure shows the returned message, which tells which
    // rule fired.
    expect(why(from, to)).toBeNull();
  });

  // The third column is a fragment of the message, so it also pins which rule answers when several
  // could. The import of monitor.tsx by tracker_bloc.ts breaks both the state rule and the
  // foreign-screen rule, and the row expects the state rule to come first. 'private to its
  // feature' is reached by two branches: from src/home.tsx through the root case, and from
  // tracker_bloc.ts through the check between features. Rewording a message in boundaries.js means
  // changing its fragment here.
  it.each([
    ['src/api/api_service.ts', 'server/gateway/relay_failure.ts', 'the app does not import the servers'],
    ['server/gateway/app.ts', 'src/platform/http.ts', 'the servers do not import the app'],
    ['common/relay_failure.ts', 'src/lib/errors.ts', 'common/ imports only common/'],
    ['src/ui/asset_list_tile.tsx', 'src/features/tracker/state/tracker_bloc.ts', 'src/ui imports no feature'],
    ['src/features/tracker/state/tracker_bloc.ts', 'src/features/geofence/zone_rules.ts', 'private to its feature'],
    ['src/features/dashboard/dashboard.tsx', 'src/features/home/shell_bars.tsx', 'is a screen'],
    ['src/features/geofence/zone_list_page.tsx', 'src/features/home/shell_bars.tsx', 'is a screen'],
    ['src/features/playback/info_popup.tsx', 'src/features/monitor/short_info_popup.tsx', 'is a screen'],
    ['src/features/playback/playback_page.tsx', 'src/features/monitor/button/small_icon_button.tsx', 'is a screen'],
    ['src/features/dashboard/state/summary_state.ts', 'src/features/tracker/fleet_table.ts', 'private to its feature'],
    ['src/app.tsx', 'src/features/account/sign_in.tsx', 'screens are put together in src/home.tsx and src/routes.tsx'],
    ['src/home.tsx', 'src/features/dashboard/donut_geometry.ts', 'private to its feature'],
    ['src/features/tracker/state/tracker_bloc.ts', 'src/features/tracker/models/vessel_fixture.ts', 'app code imports no test code'],
    ['src/features/weather/service/api_service.ts', 'tests/support/fake_fetch.ts', 'app code imports no test code'],
    ['src/platform/map/map_view.tsx', 'tests/e2e/probes.ts', 'app code imports no test code'],
    ['src/helper.ts', 'src/helper.test.ts', 'app code imports no test code'],
    ['src/api/api_service.ts', 'src/features/tracker/state/tracker_bloc.ts', 'only the records'],
    ['src/features/tracker/models/tracker_model.ts', 'src/api/envelope.ts', 'records (models/) import only'],
    ['src/features/tracker/state/tracker_bloc.ts', 'src/features/monitor/monitor.tsx', 'cells and services import no screen'],
    ['src/lib/json.ts', 'src/platform/http.ts', 'src/lib imports only src/lib'],
    ['src/platform/http.ts', 'src/api/envelope.ts', 'src/platform imports only'],
    ['src/features/dashboard/dashboard.tsx', 'src/routes.tsx', 'only the app root'],
    ['src/helper.ts', 'src/features/tracker/models/tracker_model.ts', 'src/helper.ts imports only src/lib'],
  ])('%s may not import %s', (from, to, reason) => {
    // An allowed pair returns null, which fails this assertion as well, so a rule that stops
    // firing is caught.
    expect(why(from, to)).toContain(reason);
  });
});

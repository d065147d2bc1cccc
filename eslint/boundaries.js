// The architecture's import rules, checked on the resolved path of every relative import.
import path from 'node:path';

/**
 * Two dirname calls climb from eslint/boundaries.js to the folder that holds eslint/. Areas are
 * matched on paths relative to this root, so the number of calls must follow the depth of this
 * module.
 */
const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));

// What a file is, by where it lives.
function placeOf(file) {
  // The patterns below are written with forward slashes, so the platform's own separators are
  // replaced first.
  const rel = path.relative(root, file).split(path.sep).join('/');
  const place = areaOf(rel);
  // Being test-only is separate from the area: src/features/tracker/models/vessel_fixture.ts keeps
  // its part 'models' and is test-only through its name, while anything under tests/ is test-only
  // whatever it is called.
  return { ...place, testOnly: place.area === 'tests' || /(_fixture|\.test)\.tsx?$/.test(rel) };
}

function areaOf(rel) {
  const feature = /^src\/features\/([^/]+)\/(.*)$/.exec(rel);
  if (feature) {
    const [, name, inside] = feature;
    // The first folder inside the feature decides the part: 'state/images.ts' gives 'state', and a
    // file directly in the feature, such as 'monitor.tsx', gives ''.
    const top = inside.includes('/') ? inside.slice(0, inside.indexOf('/')) : '';
    return { rel, area: 'feature', feature: name, inside, part: partOf(top, inside) };
  }
  // The longer src/ alternatives stand before plain src, so src/lib/json.ts fills group 2 with
  // 'lib', while src/home.tsx leaves it undefined and falls back to 'src' from group 1.
  const area = /^(src\/(lib|platform|ui|api)|src|server|common|tests|bench|scripts)\//.exec(rel);
  if (!area) return { rel, area: 'other' };
  const name = area[2] ?? area[1];
  // Index 4 is just past 'src/'. With no further slash the file sits at the top of src/ and is
  // 'root'; a file in a src/ folder not named above becomes 'other'.
  if (name === 'src') return { rel, area: rel.includes('/', 4) ? 'other' : 'root' };
  return { rel, area: name };
}

function partOf(top, inside) {
  if (top === 'models' || top === 'model') return 'models';
  if (top === 'state') return 'state';
  if (top === 'service') return 'service';
  // Outside the named folders the extension decides: counter/counter_rules.ts is private,
  // button/small_icon_button.tsx is a screen.
  return inside.endsWith('.tsx') ? 'screen' : 'private';
}

// Leaf modules at the top of src/ that any layer may use.
const sharedRootFiles = new Set(['src/helper.ts', 'src/theme.ts']);
// Where the screens of the features are put together.
const screenAssemblers = new Set(['src/home.tsx', 'src/routes.tsx']);

/** Why `from` may not import `to`, or null when it may. */
export function forbidden(from, to) {
  const a = placeOf(from);
  const b = placeOf(to);
  const inSrc = (p) => ['lib', 'platform', 'ui', 'api', 'feature', 'root'].includes(p.area);
  if (a.area === 'common' && b.area !== 'common') return 'common/ imports only common/';
  if (inSrc(a) && b.area === 'server') return 'the app does not import the servers (share code through common/)';
  if (a.area === 'server' && inSrc(b)) return 'the servers do not import the app (share code through common/)';
  // This has to come before the next return: tests/ is not in src, so an app file importing
  // tests/e2e/probes.ts would otherwise be let through there. Test files inside src/ are exempt as
  // importers.
  if (inSrc(a) && !a.testOnly && b.testOnly)
    return 'app code imports no test code: fixtures, fakes and probes are for tests only';
  if (!inSrc(a) || !inSrc(b)) return null;
  const sharedRoot = b.area === 'root' && sharedRootFiles.has(b.rel);
  // helper.ts and theme.ts get past this line, but the switch can still refuse them: src/lib
  // importing src/theme.ts ends at the lib case.
  if (b.area === 'root' && !sharedRoot && a.area !== 'root') return 'only the app root imports the app root modules';
  switch (a.area) {
    case 'lib':
      return b.area === 'lib' ? null : 'src/lib imports only src/lib';
    case 'platform':
      return b.area === 'lib' || b.area === 'platform' ? null : 'src/platform imports only src/lib and src/platform';
    case 'api':
      if (b.area === 'feature' && b.part !== 'models') return 'src/api imports only the records (models/) of a feature';
      return b.area === 'ui' ? 'src/api imports no widget' : null;
    case 'ui':
      return b.area === 'feature' || b.area === 'api'
        ? 'src/ui imports no feature: a widget gets its data and actions from its caller'
        : null;
    case 'root':
      if (a.rel === 'src/helper.ts' || a.rel === 'src/theme.ts')
        return b.area === 'lib' || sharedRoot ? null : `${a.rel} imports only src/lib`;
      if (b.area === 'feature' && b.part === 'screen' && !screenAssemblers.has(a.rel))
        return 'screens are put together in src/home.tsx and src/routes.tsx';
      if (b.area === 'feature' && b.part === 'private')
        return `features/${b.feature}/${b.inside} is private to its feature`;
      return null;
    case 'feature':
      break;
    default:
      return null;
  }
  // Stands before the same-feature return further down, so it binds inside one feature too: a
  // record may not import its own feature's state/.
  if (a.part === 'models' && (b.area === 'api' || b.area === 'ui' || b.area === 'platform' || (b.area === 'feature' && b.part !== 'models')))
    return 'records (models/) import only src/lib, the helpers and other records';
  if ((a.part === 'state' || a.part === 'service') && b.area === 'feature' && b.part === 'screen')
    return 'cells and services import no screen';
  // From here on only imports between two different features are judged; within a feature, screens
  // may use private modules freely.
  if (b.area !== 'feature' || b.feature === a.feature) return null;
  if (b.part === 'screen')
    return `features/${b.feature}/${b.inside} is a screen: another feature imports only its models/, state/ and service/ (screens are put together in src/home.tsx and src/routes.tsx, and the shell hands its bars to the pages)`;
  if (b.part === 'private')
    return `features/${b.feature}/${b.inside} is private to its feature: another feature imports only its models/, state/ and service/`;
  return null;
}

function check(context, node, source) {
  // An export without a from clause has a null source, and a dynamic import of a computed
  // expression has no string value; neither names a path to check.
  if (!source || typeof source.value !== 'string') return;
  const spec = source.value;
  const file = context.filename;
  // Package names do not start with a dot, so this test must run before the relative-path filter.
  // It matches 'jotai' and 'jotai/utils' but not a package whose name merely begins that way.
  if (/^jotai(\/|$)/.test(spec)) {
    const rel = path.relative(root, file).split(path.sep).join('/');
    if (!/^src\/lib\/cells[^/]*$/.test(rel)) context.report({ node, message: 'jotai is used only inside src/lib/cells*' });
    return;
  }
  if (!spec.startsWith('.')) return;
  // The specifier is resolved as written, with no extension added. The .tsx and _fixture tests
  // therefore depend on imports that spell out the extension.
  const why = forbidden(file, path.resolve(path.dirname(file), spec));
  if (why) context.report({ node, message: why });
}

const importRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    return {
      ImportDeclaration: (node) => check(context, node, node.source),
      ExportNamedDeclaration: (node) => check(context, node, node.source),
      ExportAllDeclaration: (node) => check(context, node, node.source),
      ImportExpression: (node) => check(context, node, node.source),
    };
  },
};

export default { rules: { imports: importRule } };

// Renders the app's own pictures (SVG drawn here) to the PNG files under public/assets/images.
// Run by hand when a picture changes: node --import tsx scripts/make_images.ts
import { writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tests/e2e/chromium.ts';

/**
 * Later shapes cover earlier ones, so the sea comes last and its crests lap over the hull's lower
 * edge at 330. The pale ribs run down the middle of each container column (130 + 35 = 165, then
 * 240 and 315) and must move with the columns.
 */
const freight = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 400" width="600" height="400">
  <defs><linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7986CB"/><stop offset="1" stop-color="#303F9F"/></linearGradient></defs>
  <circle cx="300" cy="200" r="190" fill="#5C6BC0" opacity="0.55"/>
  <circle cx="430" cy="110" r="34" fill="#FFD54F"/>
  <path d="M60 262 L540 262 L500 330 L110 330 Z" fill="#ECEFF1"/>
  <path d="M60 262 L540 262 L530 280 L72 280 Z" fill="#E53935"/>
  <g fill="#FF7043"><rect x="130" y="200" width="70" height="62"/><rect x="205" y="212" width="70" height="50"/><rect x="280" y="200" width="70" height="62"/></g>
  <g fill="#26A69A"><rect x="130" y="150" width="70" height="48"/><rect x="280" y="150" width="70" height="48"/><rect x="355" y="212" width="60" height="50"/></g>
  <g fill="#FFCA28"><rect x="205" y="162" width="70" height="48"/></g>
  <g stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"><path d="M165 150v112M240 162v100M315 150v112"/></g>
  <rect x="430" y="170" width="70" height="92" rx="6" fill="#FAFAFA"/>
  <rect x="440" y="182" width="50" height="16" rx="3" fill="#3949AB"/>
  <rect x="458" y="130" width="14" height="40" fill="#455A64"/>
  <path d="M0 330 Q75 312 150 330 T300 330 T450 330 T600 330 V400 H0 Z" fill="url(#sea)"/>
  <path d="M0 352 Q75 336 150 352 T300 352 T450 352 T600 352" fill="none" stroke="#C5CAE9" stroke-width="4" opacity="0.7"/>
</svg>`;

/**
 * The order of shapes matters: the cap and its band cover the top of the head, and the eyes at 150
 * sit clear below the band, which ends at 134. The face is symmetric about x = 160, so paired
 * parts move by equal amounts. Outside the white disc the picture stays transparent.
 */
const captain = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 320" width="320" height="320">
  <circle cx="160" cy="160" r="160" fill="#ffffff"/>
  <path d="M60 300 Q160 200 260 300 Z" fill="#283593"/>
  <path d="M140 228 L160 262 L180 228 Z" fill="#ffffff"/>
  <circle cx="160" cy="150" r="58" fill="#FFCC80"/>
  <path d="M136 176 Q160 196 184 176" fill="none" stroke="#6D4C41" stroke-width="6" stroke-linecap="round"/>
  <circle cx="128" cy="170" r="8" fill="#FFAB91" opacity="0.7"/><circle cx="192" cy="170" r="8" fill="#FFAB91" opacity="0.7"/>
  <path d="M92 112 Q160 52 228 112 L222 124 L98 124 Z" fill="#FAFAFA"/>
  <rect x="96" y="116" width="128" height="18" rx="6" fill="#1A237E"/>
  <circle cx="160" cy="98" r="11" fill="#FFC107"/>
  <circle cx="140" cy="150" r="6" fill="#37474F"/><circle cx="180" cy="150" r="6" fill="#37474F"/>
</svg>`;

/**
 * Drawn once and rendered at two sizes; everything scales with the viewBox, so the corner radius
 * of 96 becomes 36 pixels in the 192-pixel file.
 */
const icon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512" rx="96" fill="#3F51B5"/>
  <path d="M96 300 L416 300 L380 370 L132 370 Z" fill="#ffffff"/>
  <rect x="150" y="230" width="70" height="60" fill="#FF7043"/><rect x="226" y="230" width="70" height="60" fill="#FFCA28"/>
  <rect x="302" y="196" width="70" height="94" rx="6" fill="#ffffff"/>
  <path d="M70 400 Q133 380 196 400 T322 400 T448 400" fill="none" stroke="#C5CAE9" stroke-width="14" stroke-linecap="round"/>
</svg>`;

/**
 * Loads the SVG into a page of its own and writes a screenshot of exactly width by height pixels
 * to the path. The folder must already exist, since writeFile does not create it. Width and height
 * should keep the proportions of the viewBox, or the picture is fitted inside with empty margins.
 */
async function render(svg: string, width: number, height: number, path: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  // At a scale factor of 1, one CSS pixel is one pixel of the PNG, whatever the screen.
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  // Without the g flag only the first width and height pair is replaced, which is the root
  // element's as long as the two stand side by side there as whole numbers, ahead of any shape.
  // The viewBox stays, so the drawing scales. The zero margin puts the picture at 0,0, where the
  // clip begins.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`)}</body></html>`);
  // omitBackground keeps the page's default white out, so unpainted parts are transparent in the
  // PNG.
  await writeFile(path, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }));
  await browser.close();
}

// The map's pictures, drawn at three times their logical size so they stay crisp on a 3x screen.
const outline = 'stroke="#ffffff" stroke-width="1.6" stroke-linejoin="round"';

/**
 * Points straight up and is symmetric about x = 11. The path stays 2 units off the top and sides
 * because half of the 1.6 outline falls outside it and would otherwise be cut.
 */
const arrow = (fill: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 22 32" width="22" height="32">
  <path d="M11 2 L20 29 L11 23.5 L2 29 Z" fill="${fill}" ${outline}/>
  <path d="M11 6 L11 22" stroke="#ffffff" stroke-opacity="0.45" stroke-width="1.2"/>
</svg>`;

// Vessels side on, bow to the right, on a soft white halo so they read on both basemap looks.
const hull = (d: string, fill: string) => `<path d="${d}" fill="${fill}" ${outline}/>`;
/**
 * The shared frame of the vessels: the shadow is painted first, so the hull in the body covers its
 * upper part. Bodies are drawn for this 46 x 32 box, with the keel at 26 or 27.
 */
const vessel = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 46 32" width="46" height="32">
  <ellipse cx="23" cy="26.5" rx="21" ry="3.2" fill="#0d47a1" opacity="0.25"/>
  ${body}
</svg>`;

/**
 * Parts overlap a little so that no gap shows between them: the cabin ends at 11 + 8.5 = 19.5,
 * half a unit below the deck at 19. The windows come after the cabin, or it would hide them.
 */
const tugboat = vessel(`
  ${hull('M4 19 H42 L37 27 H9 Z', '#e53935')}
  <rect x="13" y="11" width="17" height="8.5" rx="1.5" fill="#fafafa" ${outline}/>
  <rect x="16" y="6" width="9" height="6" rx="1" fill="#ffca28" ${outline}/>
  <rect x="27" y="3" width="3" height="8.5" fill="#37474f"/>
  <g fill="#1e88e5"><rect x="15" y="13" width="3" height="3"/><rect x="20" y="13" width="3" height="3"/><rect x="25" y="13" width="3" height="3"/></g>
  <path d="M5 21 H41" stroke="#ffffff" stroke-width="1.4"/>`);

/**
 * The superstructure stands at the left, which is the stern. The three short pipes rise from the
 * top of the tank at 14 to 11, and must stay within its span of 15 to 41.
 */
const tanker = vessel(`
  ${hull('M2 18 H44 L40 27 H6 Z', '#37474f')}
  <path d="M2 22 H43" stroke="#c62828" stroke-width="2.4"/>
  <rect x="5" y="10" width="8" height="8.5" rx="1" fill="#fafafa" ${outline}/>
  <rect x="7" y="6" width="3" height="4.5" fill="#e53935"/>
  <g fill="#ff8f00" ${outline}><rect x="15" y="14" width="26" height="4.5" rx="2"/></g>
  <path d="M19 14 v-3 M26 14 v-3 M33 14 v-3" stroke="#eceff1" stroke-width="1.4"/>`);

/**
 * Each tier reaches half a unit into the one below: the funnel ends at 7.5 over a deck starting at
 * 7, that deck at 13 over one starting at 12.5. Windows are continuous bands, painted after the
 * decks.
 */
const cruise = vessel(`
  ${hull('M3 19 H43 L38 27 H8 Z', '#1565c0')}
  <rect x="8" y="12.5" width="30" height="7" rx="1.5" fill="#fafafa" ${outline}/>
  <rect x="12" y="7" width="20" height="6" rx="1.5" fill="#fafafa" ${outline}/>
  <rect x="20" y="2.5" width="4.5" height="5" fill="#ffb300"/>
  <g fill="#42a5f5"><rect x="10" y="14.5" width="26" height="2.4" rx="1"/><rect x="14" y="9" width="16" height="2" rx="1"/></g>`);

/**
 * The two heaps stand on the deck line at 17, and the second is painted over the foot of the first
 * between x = 24 and 26.
 */
const barge = vessel(`
  ${hull('M2 17 H44 L42 26 H4 Z', '#6d4c41')}
  <path d="M3 20.5 H43" stroke="#ffb300" stroke-width="2"/>
  <path d="M8 17 L13 10 L21 10 L26 17 Z" fill="#a1887f" ${outline}/>
  <path d="M24 17 L28.5 11 L35 11 L39 17 Z" fill="#8d6e63" ${outline}/>`);

/**
 * The group gives the boxes their common outline while each sets its own fill. The upper row is
 * shifted by 4 units and sinks half a unit into the lower one (7 + 6.5 = 13.5 against 13).
 */
const cargo = vessel(`
  ${hull('M2 19 H44 L39 27 H7 Z', '#283593')}
  <rect x="36" y="9" width="6" height="10.5" rx="1" fill="#fafafa" ${outline}/>
  <rect x="38" y="5" width="2.5" height="4.5" fill="#37474f"/>
  <g ${outline}><rect x="6" y="13" width="9" height="6.5" fill="#ef5350"/><rect x="15" y="13" width="9" height="6.5" fill="#26a69a"/><rect x="24" y="13" width="9" height="6.5" fill="#ffca28"/>
  <rect x="10" y="7" width="9" height="6.5" fill="#26a69a"/><rect x="19" y="7" width="9" height="6.5" fill="#ff7043"/></g>`);

/**
 * The white band's ends follow the sloping sides: at y = 23 the left side is at 12 - 3 * 9 / 16,
 * about 10.3, and the band starts at 10.4. Changing the body's slope means working these ends out
 * again.
 */
const buoy = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" width="36" height="36">
  <ellipse cx="18" cy="31" rx="13" ry="3.2" fill="#0d47a1" opacity="0.3"/>
  <path d="M9 30 L12 14 H24 L27 30 Z" fill="#e53935" ${outline}/>
  <path d="M10.4 23 H25.6" stroke="#ffffff" stroke-width="3.2"/>
  <path d="M15 14 L18 4 L21 14 Z" fill="#ffca28" ${outline}/>
  <circle cx="18" cy="4.5" r="2.4" fill="#ffeb3b" stroke="#f57f17" stroke-width="1"/>
</svg>`;

/**
 * Every line is drawn twice, white 6 wide and then pink 3 wide, which leaves a white rim of 1.5 on
 * either side. The ticks stop at 12 and 36 and nothing is filled, so the spot in the middle stays
 * visible.
 */
const cross = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">
  <g fill="none" stroke-linecap="round">
    <circle cx="24" cy="24" r="17" stroke="#ffffff" stroke-width="6"/>
    <circle cx="24" cy="24" r="17" stroke="#e91e63" stroke-width="3"/>
    <path d="M24 1.5 V12 M24 36 V46.5 M1.5 24 H12 M36 24 H46.5" stroke="#ffffff" stroke-width="6"/>
    <path d="M24 2.5 V12 M24 36 V45.5 M2.5 24 H12 M36 24 H45.5" stroke="#e91e63" stroke-width="3"/>
  </g>
</svg>`;

// Places: a round badge with a white picture inside.
const badge = (fill: string, inner: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" width="40" height="40">
  <circle cx="20" cy="20" r="17.5" fill="${fill}" stroke="#ffffff" stroke-width="2.5"/>
  <g fill="#ffffff">${inner}</g>
</svg>`;

/**
 * Windows in a badge are not holes but shapes painted in the badge's own colour, so the two colour
 * values must change together. Shapes without a fill inherit white from the badge's group.
 */
const gasStation = badge('#ef6c00', `<rect x="11" y="10" width="12" height="20" rx="1.5"/><rect x="13" y="12.5" width="8" height="5.5" rx="0.8" fill="#ef6c00"/>
  <path d="M23 15 h3 a2 2 0 0 1 2 2 v8 a1.6 1.6 0 0 0 3.2 0 v-9 l-3 -3" fill="none" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round"/>`);
/**
 * The window and lights repeat the badge colour; the wheels start at 27, half a unit inside the
 * body, which ends at 27.5.
 */
const busStation = badge('#00897b', `<rect x="11" y="9.5" width="18" height="18" rx="3"/><rect x="13" y="12" width="14" height="6.5" rx="1" fill="#00897b"/>
  <circle cx="15" cy="23" r="1.6" fill="#00897b"/><circle cx="25" cy="23" r="1.6" fill="#00897b"/><rect x="12.5" y="27" width="3.5" height="3" rx="1"/><rect x="24" y="27" width="3.5" height="3" rx="1"/>`);
/**
 * The door fills the gap between the two window columns (18 to 22) and ends level with the
 * building at 31.
 */
const office = badge('#3949ab', `<rect x="12" y="9" width="16" height="22" rx="1"/>
  <g fill="#3949ab"><rect x="14.5" y="12" width="3.5" height="3"/><rect x="22" y="12" width="3.5" height="3"/><rect x="14.5" y="17.5" width="3.5" height="3"/><rect x="22" y="17.5" width="3.5" height="3"/><rect x="18" y="24.5" width="4" height="6.5"/></g>`);
/**
 * The crane's bent line needs fill="none", or the group's white would fill the area it encloses.
 * Its hook ends at 13, above the block that starts at 16.
 */
const shipyard = badge('#546e7a', `<path d="M9 24 H31 L28 29 H12 Z"/><rect x="18" y="16" width="8" height="8"/>
  <path d="M13 24 V9 H27 M13 9 L17 14" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/><path d="M24 9 V13" stroke="#ffffff" stroke-width="1.4"/>`);

/**
 * The flag's edge at 17 lies under the pole's stroke, which reaches 17.2, so no seam shows.
 */
const routeStart = badge('#2e7d32', '<path d="M16 10 V30" stroke="#ffffff" stroke-width="2.4" stroke-linecap="round"/><path d="M17 10.5 L29 15 L17 19.5 Z"/>');
/**
 * The 14 x 10.5 flag is a grid of 3.5-unit squares, four by three. Six are painted in the badge
 * colour and the other six are the white flag showing through.
 */
const routeEnd = badge('#c62828', `<path d="M13 10 V30" stroke="#ffffff" stroke-width="2.4" stroke-linecap="round"/>
  <path d="M14 10.5 H28 V21 H14 Z"/><g fill="#c62828"><rect x="14" y="10.5" width="3.5" height="3.5"/><rect x="21" y="10.5" width="3.5" height="3.5"/><rect x="17.5" y="14" width="3.5" height="3.5"/><rect x="24.5" y="14" width="3.5" height="3.5"/><rect x="14" y="17.5" width="3.5" height="3.5"/><rect x="21" y="17.5" width="3.5" height="3.5"/></g>`);
/**
 * Two bars mirrored about the badge's centre at 20, with a gap of 3 between them.
 */
const routeIdle = badge('#f9a825', '<rect x="14" y="12" width="4.5" height="16" rx="1.2"/><rect x="21.5" y="12" width="4.5" height="16" rx="1.2"/>');

/**
 * Takes the logical size and renders at three times that: a 22 x 32 arrow becomes a 66 x 96 PNG,
 * and its 1.6 outline about 4.8 pixels. The size in the file is therefore not the size meant for
 * the map.
 */
async function renderMap(svg: string, width: number, height: number, name: string): Promise<void> {
  await render(svg.replace(/width="\d+" height="\d+"/, `width="${width * 3}" height="${height * 3}"`), width * 3, height * 3, `public/assets/images/${name}`);
}

/**
 * With the argument "map" only the map's pictures are made; otherwise the four larger ones are
 * made as well.
 */
const only = process.argv[2];
if (only !== 'map') {
  await render(freight, 600, 400, 'public/assets/images/freight.png');
  await render(captain, 320, 320, 'public/assets/images/captain.png');
  await render(icon, 192, 192, 'public/assets/images/icon-192.png');
  await render(icon, 512, 512, 'public/assets/images/icon-512.png');
}
/**
 * Each entry is the SVG, its logical width and height, and the file name. The sizes repeat those
 * of the drawing's viewBox and must change with it.
 */
const mapPictures: ReadonlyArray<readonly [string, number, number, string]> = [
  [arrow('#9e9e9e'), 22, 32, 'arrow-grey.png'],
  [arrow('#43a047'), 22, 32, 'arrow-green.png'],
  [arrow('#1e88e5'), 22, 32, 'arrow-blue.png'],
  [arrow('#e53935'), 22, 32, 'arrow-red.png'],
  [tugboat, 46, 32, 'tugboat.png'],
  [tanker, 46, 32, 'tanker.png'],
  [cruise, 46, 32, 'cruise.png'],
  [barge, 46, 32, 'barge.png'],
  [cargo, 46, 32, 'cargo.png'],
  [buoy, 36, 36, 'buoy.png'],
  [cross, 48, 48, 'cross.png'],
  [gasStation, 40, 40, 'gas_station.png'],
  [busStation, 40, 40, 'bus_station.png'],
  [office, 40, 40, 'office.png'],
  [shipyard, 40, 40, 'shipyard.png'],
  [routeStart, 40, 40, 'route-start.png'],
  [routeEnd, 40, 40, 'route-end.png'],
  [routeIdle, 40, 40, 'route-idle.png'],
];
// Awaited one by one, so the 18 pictures never have more than one browser open at a time.
for (const [svg, width, height, name] of mapPictures) await renderMap(svg, width, height, name);
console.log('pictures written');

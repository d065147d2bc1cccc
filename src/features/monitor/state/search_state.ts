// The search of the monitoring map: the app-wide search field, the suggestion rule, the status
// pages and the actions of the rows and sections (choose a vessel, show or hide it on the map).
import { shortestReal } from '../../../helper.ts';
import { actionCell } from '../../../lib/cells.ts';
import type { Mod2 } from '../../tracker/models/tracker_model.ts';
import {
  hiddenAssetListPod,
  selectedAssetPod,
  setAssetHidden,
  showAndSelectAsset,
} from '../../tracker/state/tracker_bloc.ts';

type Listener = () => void;

/** The text of the search field and whether its drop-down view is open; one for the whole run. */
export class SearchController {
  private currentText = '';
  private open = false;
  private readonly listeners = new Set<Listener>();

  get text(): string {
    return this.currentText;
  }

  set text(next: string) {
    if (next === this.currentText) return;
    this.currentText = next;
    this.emit();
  }

  get isOpen(): boolean {
    return this.open;
  }

  clear(): void {
    this.text = '';
  }

  openView(): void {
    if (this.open) return;
    this.open = true;
    this.emit();
  }

  closeView(): void {
    if (!this.open) return;
    this.open = false;
    this.emit();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The keyboard focus of the search field: the field registers its element. */
export class SearchFocusNode {
  element: HTMLElement | null = null;

  unfocus(): void {
    this.element?.blur();
  }
}

export const searchController = new SearchController();
export const searchFocusNode = new SearchFocusNode();

/** A marker tap writes the tapped vessel's name into the search field. */
export function writeSearchText(name: string): void {
  searchController.text = name;
}

/** Clears the search text (closing the popup, creating the monitoring view). */
export function clearSearchText(): void {
  searchController.clear();
}

// ---- Suggestions --------------------------------------------------------------------------------

/** A customer group of the search: a name and its vessels, in list order. */
export interface SearchGroup {
  readonly name: string;
  readonly assets: readonly Mod2[];
}

// Lower-cased names, worked out once per record: typing re-runs the match over the whole fleet.
const lowerNames = new WeakMap<Mod2, string>();
function lowerName(asset: Mod2): string {
  let lower = lowerNames.get(asset);
  if (lower === undefined) {
    lower = asset.objectRegNum.toLowerCase();
    lowerNames.set(asset, lower);
  }
  return lower;
}

/**
 * The vessels the text finds, in list order: the GPS ID contains the text as typed, or the
 * lower-cased name contains the lower-cased text. (Comparing the GPS ID with the lower-cased text
 * would never find an ID with capitals, even typed exactly.)
 */
export function matchAssets(text: string, assets: readonly Mod2[]): Mod2[] {
  if (text === '') return [...assets];
  const query = text.toLowerCase();
  return assets.filter((asset) => asset.objectId.includes(text) || lowerName(asset).includes(query));
}

/**
 * The sections of the "All" page: one per distinct customer of the matches (first appearance
 * first), each with the matches whose customer name contains the section's name (case-sensitive).
 */
export function groupMatches(matches: readonly Mod2[]): SearchGroup[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const asset of matches) {
    if (!seen.has(asset.customerName)) {
      seen.add(asset.customerName);
      names.push(asset.customerName);
    }
  }
  // Which sections each customer falls into, worked out once per pair of distinct names.
  const sectionsOf = new Map<string, number[]>();
  for (const customer of names) {
    const sections: number[] = [];
    names.forEach((name, index) => {
      if (customer.includes(name)) sections.push(index);
    });
    sectionsOf.set(customer, sections);
  }
  const members: Mod2[][] = names.map(() => []);
  for (const asset of matches) {
    for (const index of sectionsOf.get(asset.customerName) ?? []) members[index]?.push(asset);
  }
  return names.map((name, index) => ({ name, assets: members[index] ?? [] }));
}

/** The search sections for a text; empty when nothing matches ("Nothing to show here"). */
export function suggestions(text: string, assets: readonly Mod2[]): SearchGroup[] {
  return groupMatches(matchAssets(text, assets));
}

export interface StatusPages {
  readonly moving: readonly Mod2[];
  readonly idling: readonly Mod2[];
  readonly inactive: readonly Mod2[];
}

/** The whole fleet by status, whatever the text: the status must be the bare word. */
export function statusPages(assets: readonly Mod2[], now: number = Date.now()): StatusPages {
  const moving: Mod2[] = [];
  const idling: Mod2[] = [];
  const inactive: Mod2[] = [];
  for (const asset of assets) {
    let active: boolean;
    try {
      active = asset.isActiveAt(now);
    } catch {
      // A fix time that is not a date-time: its age is unknown, so it is on none of the pages.
      continue;
    }
    if (!active) inactive.push(asset);
    else if (asset.statusDes === 'Moving') moving.push(asset);
    else if (asset.statusDes === 'Idling') idling.push(asset);
  }
  return { moving, idling, inactive };
}

/** True when at least one vessel of the list is hidden. */
export function _checkAll(hidden: ReadonlySet<string>, assets: readonly Mod2[]): boolean {
  return assets.some((asset) => hidden.has(asset.objectRegNum));
}

/** The second and third lines of a vessel row: "Moving - 12.0 knot", then the fix time. */
export function rowSubtitle(asset: Mod2): string {
  let time: string;
  try {
    time = asset.gpsTime;
  } catch {
    time = '';
  }
  return `${asset.statusDes} - ${shortestReal(asset.speed)} knot\n${time}`;
}

// ---- Actions ------------------------------------------------------------------------------------

/**
 * A row's check box: a hidden vessel is shown again; a shown one is hidden, and when it is the
 * selected vessel the selection (by the fleet's hiding rule) and the search text are cleared.
 */
export const toggleShownOnMap = actionCell((get, set, title: string) => {
  if (get(hiddenAssetListPod).has(title)) {
    set(setAssetHidden, title, false);
    return;
  }
  const wasSelected = get(selectedAssetPod)?.objectRegNum === title;
  set(setAssetHidden, title, true);
  if (wasSelected) searchController.clear();
});

/**
 * A section's check box: show (or hide) every vessel of the group in one new set, then clear the
 * search text. The selection stays: its cross and popup follow the selection alone, also when the
 * selected vessel is hidden.
 */
export const setGroupShown = actionCell((get, set, assets: readonly Mod2[], shown: boolean) => {
  const next = new Set(get(hiddenAssetListPod));
  for (const asset of assets) {
    if (shown) next.delete(asset.objectRegNum);
    else next.add(asset.objectRegNum);
  }
  set(hiddenAssetListPod, next);
  searchController.clear();
});

/** Choosing a row: show the vessel, select it, close the view; the caller then takes the focus away. */
export const chooseAsset = actionCell((_get, set, asset: Mod2) => {
  set(showAndSelectAsset, asset);
  searchController.closeView();
});

// ---- Keys ---------------------------------------------------------------------------------------

export type RowKey = 'next' | 'previous' | 'choose';

/** The arrow keys and Enter of the search field, handed to the page of the open view that shows. */
export class SearchRowKeys {
  private handler: ((key: RowKey) => boolean) | null = null;

  /** The shown page takes the keys until it lets them go (or another page takes them). */
  attach(handler: (key: RowKey) => boolean): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  /** True when a page took the key. */
  press(key: RowKey): boolean {
    return this.handler?.(key) ?? false;
  }
}

export const searchRowKeys = new SearchRowKeys();

/**
 * The row an arrow key makes active: the next (or previous) row that can be chosen, the first (or
 * last) one from none, and the same row at either end. Section titles are passed over.
 */
export function stepRow(choosable: readonly boolean[], from: number, step: 1 | -1): number {
  let index = from < 0 ? (step === 1 ? 0 : choosable.length - 1) : from + step;
  while (index >= 0 && index < choosable.length) {
    if (choosable[index]) return index;
    index += step;
  }
  return from;
}

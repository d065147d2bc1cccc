// What the app learns from its gateway at run time: the online map styles and the map search host.
// Settings live on the gateway, never in the bundle.
import { keepAlive, asyncCell } from '../lib/cells.ts';

export interface AppConfig {
  /** Online MapLibre style URLs for the two looks; null means the offline basemap. */
  readonly mapStyles: { readonly normal: string | null; readonly hybrid: string | null };
  /** Host of the map search link that sharing a position sends; null when none is set. */
  readonly mapSearchHost: string | null;
}

export const OFFLINE_CONFIG: AppConfig = Object.freeze({
  mapStyles: Object.freeze({ normal: null, hybrid: null }),
  mapSearchHost: null,
});

export const CONFIG_PATH = '/config';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Reads the gateway's answer; anything unreadable counts as the offline configuration. */
export function parseAppConfig(body: unknown): AppConfig {
  if (typeof body !== 'object' || body === null) return OFFLINE_CONFIG;
  const { mapStyles, mapSearchHost } = body as { mapStyles?: unknown; mapSearchHost?: unknown };
  const styles = typeof mapStyles === 'object' && mapStyles !== null ? (mapStyles as Record<string, unknown>) : {};
  return {
    mapStyles: { normal: textOrNull(styles.normal), hybrid: textOrNull(styles.hybrid) },
    mapSearchHost: textOrNull(mapSearchHost),
  };
}

export async function loadAppConfig(fetcher: typeof fetch = fetch): Promise<AppConfig> {
  try {
    const response = await fetcher(CONFIG_PATH, { cache: 'no-store', signal: AbortSignal.timeout(10_000) });
    if (!response.ok) return OFFLINE_CONFIG;
    return parseAppConfig(await response.json());
  } catch {
    return OFFLINE_CONFIG;
  }
}

/** The configuration, asked for once per run. */
export const appConfigPod = keepAlive(asyncCell(() => loadAppConfig(), 'appConfigPod'));

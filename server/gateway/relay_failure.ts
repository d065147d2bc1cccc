// What the gateway sends in place of an upstream answer when the relay itself failed. The app's
// HTTP client mirrors this to raise its certificate and network errors; every other answer,
// whatever its status, is the upstream's own. Kept free of Node imports so the app can import it.

/** Status of every relay failure. */
export const RELAY_FAILURE_STATUS = 502;

/** Header whose value names the kind of relay failure. */
export const RELAY_FAILURE_HEADER = 'x-korvana-relay-failure';

export const RELAY_FAILURE_KINDS = ['certificate', 'network'] as const;

/** `certificate`: the upstream's certificate did not match the pin. `network`: anything else. */
export type RelayFailureKind = (typeof RELAY_FAILURE_KINDS)[number];

/** Fixed bodies: never a stack, a host or a key. */
export const RELAY_FAILURE_BODY: Readonly<Record<RelayFailureKind, string>> = {
  certificate: '{"error":"relay failure","kind":"certificate"}',
  network: '{"error":"relay failure","kind":"network"}',
};

/** The kind of relay failure an answer carries, or null for an upstream's own answer. */
export function relayFailureKind(status: number, header: string | null | undefined): RelayFailureKind | null {
  if (status !== RELAY_FAILURE_STATUS || header == null) return null;
  return (RELAY_FAILURE_KINDS as readonly string[]).includes(header) ? (header as RelayFailureKind) : null;
}

// What the gateway sends in place of an upstream answer when the relay itself failed or refused,
// shared by the gateway (which writes it) and the app's HTTP client (which reads it). Every other
// answer, whatever its status, is the upstream's own: the gateway never forwards an upstream's
// headers, so this header can only come from the gateway. Free of Node and DOM imports.

/** Header whose value names the kind of relay failure. */
export const RELAY_FAILURE_HEADER = 'x-korvana-relay-failure';

/**
 * `certificate`: the upstream's certificate did not match the pin. `network`: the upstream could
 * not be reached, or did not answer in time, in size or in one piece. `session`: the request needs
 * a signed-in session and has none (never signed in, expired, or signed by another secret).
 */
export const RELAY_FAILURE_KINDS = ['certificate', 'network', 'session'] as const;

export type RelayFailureKind = (typeof RELAY_FAILURE_KINDS)[number];

/** Status of each kind. */
export const RELAY_FAILURE_STATUS: Readonly<Record<RelayFailureKind, number>> = {
  certificate: 502,
  network: 502,
  session: 401,
};

/** Fixed bodies: never a stack, a host or a key. */
export const RELAY_FAILURE_BODY: Readonly<Record<RelayFailureKind, string>> = {
  certificate: '{"error":"relay failure","kind":"certificate"}',
  network: '{"error":"relay failure","kind":"network"}',
  session: '{"error":"relay failure","kind":"session"}',
};

/** The status, headers and body the gateway answers a relay failure of `kind` with. */
export function relayFailureAnswer(kind: RelayFailureKind): {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
} {
  return {
    status: RELAY_FAILURE_STATUS[kind],
    headers: {
      [RELAY_FAILURE_HEADER]: kind,
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    },
    body: RELAY_FAILURE_BODY[kind],
  };
}

/** The kind of relay failure an answer carries, or null for an upstream's own answer. */
export function relayFailureKind(status: number, header: string | null | undefined): RelayFailureKind | null {
  if (header == null) return null;
  const kind = RELAY_FAILURE_KINDS.find((k) => k === header);
  return kind !== undefined && RELAY_FAILURE_STATUS[kind] === status ? kind : null;
}

/*
 * Drives the relay transport with a fake fetch that hands back one prepared answer, so no network
 * is needed. The answers follow the same path as real ones: a relay failure header is turned into
 * an error first, then the body is read in full and decoded on request. The first group covers
 * what is sent and how failures surface, the second bodies that arrive in pieces or break off. The
 * last checks the shared rules by which the transport recognises a relay failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { RELAY_FAILURE_HEADER, relayFailureAnswer, relayFailureKind } from '../../common/relay_failure.ts';
import { errorText } from '../lib/errors.ts';
import { EXCHANGE_TIMEOUT_MS, onSessionEnded, relayTransport } from './http.ts';

/** A fetch that answers once with `answer` and records what it was asked. */
function fakeFetch(answer: Response) {
  // Filled as requests happen, so a test reads it only after awaiting the transport.
  const calls: { url: string; init: RequestInit }[] = [];
  const fetcher = async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer;
  };
  return { calls, fetcher };
}

/**
 * Built by the same shared function that defines the failure answers, so a change of status or
 * header there reaches these tests too.
 */
const failure = (kind: 'certificate' | 'network' | 'session') => {
  const { status, headers, body } = relayFailureAnswer(kind);
  return new Response(body, { status, headers });
};

describe('the relay transport', () => {
  it('sends the session cookie with every request and waits just longer than the gateway', async () => {
    const { calls, fetcher } = fakeFetch(new Response('{}', { status: 200 }));
    await relayTransport('/relay/tracking', fetcher).get('/GetAllObjects?UID=1');
    expect(calls[0]?.url).toBe('/relay/tracking/GetAllObjects?UID=1');
    expect(calls[0]?.init.credentials).toBe('same-origin');
    expect(EXCHANGE_TIMEOUT_MS).toBe(22_000);
  });

  it.each<[string, Response, string]>([
    ['a pin failure', failure('certificate'), 'CertificateError: Connection is not secure'],
    ['a network failure', failure('network'), 'NetworkError: The service cannot be reached'],
    ['an ended session', failure('session'), 'Session ended: please sign in again'],
  ])('%s becomes its error', async (_what, answer, text) => {
    const { fetcher } = fakeFetch(answer);
    // The catch turns the rejection into its text, which is why the promise resolves. A request
    // that wrongly succeeded would yield an answer object and fail the comparison.
    await expect(relayTransport('/relay/tracking', fetcher).get('/x').catch(errorText)).resolves.toBe(text);
  });

  it('an ended session tells the listeners; an upstream 401 of its own does not', async () => {
    const listener = vi.fn();
    const stop = onSessionEnded(listener);
    // Listeners are called before the error is thrown, so once this settles the listener has run;
    // the error itself is of no interest here.
    await relayTransport('/r', fakeFetch(failure('session')).fetcher)
      .get('/x')
      .catch(() => undefined);
    // The same status without the relay header belongs to the upstream service and is passed on as
    // an ordinary answer.
    const own = await relayTransport('/r', fakeFetch(new Response('denied', { status: 401 })).fetcher).get('/x');
    // The listeners live in a set shared by the whole module; without this the mock would stay
    // subscribed for later tests.
    stop();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(own.status).toBe(401);
    expect(own.text()).toBe('denied');
  });
});

describe('the body', () => {
  const streamOf = (pieces: string[], cut = false) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of pieces) controller.enqueue(new TextEncoder().encode(piece));
        // Erroring the stream instead of closing it makes reading the body reject, although status
        // and headers had already arrived.
        if (cut) controller.error(new TypeError('network error'));
        else controller.close();
      },
    });

  it('that comes in pieces reads as the whole text, by its charset', async () => {
    const response = new Response(streamOf(['{"status": tr', 'ue, "Naïve": ', '1}']), {
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    const answer = await relayTransport('/r', fakeFetch(response).fetcher).get('/x');
    expect(answer.text()).toBe('{"status": true, "Naïve": 1}');
  });

  it('that is cut off fails as such', async () => {
    // Status 200 gets past the failure check, so the error can only come from reading the body.
    const failed = relayTransport('/r', fakeFetch(new Response(streamOf(['{"a"', ': 1'], true))).fetcher).get('/x');
    await expect(failed.catch(errorText)).resolves.toBe('NetworkError: The answer was cut off');
  });
});

describe('relay failure kinds', () => {
  // A kind counts only together with its own status: 502 for certificate and network, 401 for
  // session. Other pairs give null, and the transport then treats the answer as the service's own.
  it.each<[number, string | null, string | null]>([
    [502, 'certificate', 'certificate'],
    [502, 'network', 'network'],
    [401, 'session', 'session'],
    [401, 'network', null],
    [200, 'session', null],
    [502, 'other', null],
    [502, null, null],
  ])('status %i with %s is %s', (status, header, kind) => {
    expect(relayFailureKind(status, header)).toBe(kind);
  });

  it('the header name is the one the gateway writes', () => {
    // This compares the exact spelling of the key, whereas a lookup through Headers would ignore
    // case.
    expect(Object.keys(relayFailureAnswer('network').headers)).toContain(RELAY_FAILURE_HEADER);
  });
});

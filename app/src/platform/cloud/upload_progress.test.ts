// @vitest-environment node
/** An upload followed through XMLHttpRequest: its progress, its answer as a Response, and its abort. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendWithProgress } from './web';

/** A scripted XMLHttpRequest: the test plays the upload's events and the answer. */
class ScriptedXhr {
  /**
   * `sendWithProgress` creates the request itself, so the constructor leaves the instance here for
   * the test to reach.
   */
  static last: ScriptedXhr | null = null;
  readonly upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } =
    { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  readonly headers: Record<string, string> = {};
  opened: [string, string] | null = null;
  sent: unknown = undefined;
  aborted = false;
  constructor() {
    ScriptedXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    // Calls the handler at once, which is what rejects the promise after an abort.
    this.onabort?.();
  }
}

// Puts the global XMLHttpRequest back as it was, so the stub does not reach the next case.
afterEach(() => vi.unstubAllGlobals());

/**
 * The stub has to be in place before the call. The promise's body runs synchronously, so by the
 * time the call returns the request is created, opened and sent, and `last` points to it.
 */
const start = (signal?: AbortSignal) => {
  vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
  const seen: [number, number][] = [];
  const body = new FormData();
  const answer = sendWithProgress(
    '/v1/documents/u/Work/Tax/upload',
    { method: 'POST', headers: { authorization: 'Bearer t' }, body, ...(signal ? { signal } : {}) },
    (sent, total) => seen.push([sent, total]),
  );
  return { answer, seen, xhr: ScriptedXhr.last!, body };
};

describe('an upload followed by its bytes', () => {
  it('reports the bytes sent and answers the server reply as a Response', async () => {
    const { answer, seen, xhr, body } = start();
    expect(xhr.opened).toEqual(['POST', '/v1/documents/u/Work/Tax/upload']);
    expect(xhr.headers).toEqual({ authorization: 'Bearer t' });
    expect(xhr.sent).toBe(body);
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 10, total: 40 });
    // An event without a known total is dropped, which is why `seen` holds two pairs and not
    // three.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 20, total: 0 });
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 40, total: 40 });
    // An error status still resolves, as with fetch; it is the caller who turns a 409 into an
    // error.
    xhr.status = 409;
    xhr.responseText = '{"code":"quota-exceeded"}';
    xhr.onload!();
    const res = await answer;
    expect(seen).toEqual([
      [10, 40],
      [40, 40],
    ]);
    expect(res.status).toBe(409);
    expect(await res.json()).toEqual({ code: 'quota-exceeded' });
  });

  it('aborts the transfer when the signal does, rejecting as aborted', async () => {
    const stop = new AbortController();
    const { answer, xhr } = start(stop.signal);
    stop.abort();
    // `abort()` without a reason gives the signal a DOMException named AbortError, and that reason
    // is passed on as the rejection.
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
    expect(xhr.aborted).toBe(true);
  });

  it('rejects as unreachable when the connection fails', async () => {
    const { answer, xhr } = start();
    xhr.onerror!();
    // TypeError is also what fetch rejects with on a failed connection, so callers can treat both
    // ways of sending alike.
    await expect(answer).rejects.toThrow(TypeError);
  });
});

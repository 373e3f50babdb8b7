/*
 * Drives `jpegWorkerClient` with a hand-operated worker, so a test decides when and in what order
 * replies come. `client()` returns the runner and the list of workers made so far; a test starts
 * jobs, calls `answer` or `crash` on a worker, then awaits the job's promise. Job ids are written
 * as literals, which works because each client counts its own jobs from 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JpegReply } from './jpeg_worker';
import { jpegWorkerClient } from './jpeg_worker';

interface Sent {
  id: number;
  bytes: Uint8Array;
  size: string;
}

/** A worker stand-in that keeps what it is sent and answers when told. */
class FakeWorker {
  sent: Sent[] = [];
  transfers: Transferable[][] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<JpegReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: Sent, transfer: Transferable[]) {
    this.sent.push(message);
    this.transfers.push(transfer);
  }
  terminate() {
    this.terminated = true;
  }
  answer(reply: JpegReply) {
    this.onmessage?.({ data: reply } as MessageEvent<JpegReply>);
  }
  crash(message: string) {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

function client() {
  // jsdom has no workers; a client made without them runs every job on the page.
  vi.stubGlobal('Worker', FakeWorker);
  const workers: FakeWorker[] = [];
  const run = jpegWorkerClient<Sent>(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w as unknown as Worker;
  }, 'the worker stopped');
  return { run, workers };
}

/**
 * The last byte tells one result from another, so an assertion shows whose bytes came back.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n]);

describe('the JPEG worker client', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends a copy of the bytes, and answers each job by its own id, whatever the order', async () => {
    const { run, workers } = client();
    const onPage = vi.fn(() => Promise.resolve(jpeg(0)));
    const mine = new Uint8Array([1, 2, 3]);
    const first = run({ bytes: mine, size: 'small' }, onPage);
    const second = run({ bytes: new Uint8Array([4]), size: 'balanced' }, onPage);
    // The first `run` makes the worker synchronously, so it is already here without an await.
    const w = workers[0]!;
    expect(workers).toHaveLength(1);
    expect(w.sent.map((s) => [s.id, s.size])).toEqual([
      [1, 'small'],
      [2, 'balanced'],
    ]);
    expect(w.sent[0]!.bytes).not.toBe(mine);
    expect(w.transfers[0]).toEqual([w.sent[0]!.bytes.buffer]);
    expect([...mine]).toEqual([1, 2, 3]);

    // Job 2 is answered before job 1, so matching replies by arrival order would settle the wrong
    // promises.
    w.answer({ id: 2, jpeg: jpeg(2) });
    w.answer({ id: 1, error: 'not a picture' });
    await expect(second).resolves.toEqual(jpeg(2));
    await expect(first).rejects.toThrow('not a picture');
    expect(onPage).not.toHaveBeenCalled();
  });

  it('runs on the page from the first "unsupported" on, without asking the worker again', async () => {
    const { run, workers } = client();
    const onPage = vi.fn(() => Promise.resolve(jpeg(9)));
    const first = run({ bytes: new Uint8Array([1]), size: 'small' }, onPage);
    workers[0]!.answer({ id: 1, unsupported: true });
    await expect(first).resolves.toEqual(jpeg(9));
    expect(workers[0]!.sent).toHaveLength(1);
    await expect(run({ bytes: new Uint8Array([2]), size: 'small' }, onPage)).resolves.toEqual(jpeg(9));
    expect(workers[0]!.sent).toHaveLength(1);
    // One call is the fallback of the job the worker turned down, the other the second job, which
    // went straight to the page.
    expect(onPage).toHaveBeenCalledTimes(2);
  });

  it('fails the jobs in flight when the worker dies, and starts a new one for the next', async () => {
    const { run, workers } = client();
    const onPage = () => Promise.resolve(jpeg(0));
    const lost = run({ bytes: new Uint8Array([1]), size: 'small' }, onPage);
    // An empty message makes the client use its own `stopped` text, which the next assertion
    // expects.
    workers[0]!.crash('');
    await expect(lost).rejects.toThrow('the worker stopped');
    expect(workers[0]!.terminated).toBe(true);

    const next = run({ bytes: new Uint8Array([2]), size: 'small' }, onPage);
    expect(workers).toHaveLength(2);
    // The id is 2 although this worker is new: the counter belongs to the client and outlives a
    // crash, and a reply with id 1 would match no job.
    workers[1]!.answer({ id: 2, jpeg: jpeg(2) });
    await expect(next).resolves.toEqual(jpeg(2));
  });
});

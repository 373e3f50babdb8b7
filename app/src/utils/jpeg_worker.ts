/**
 * Both sides of a worker that turns page bytes into JPEG bytes away from the
 * screen's thread (the page filter, the export's re-encoding). A job is sent
 * with an id and answered once: with the JPEG, with an error, or with word
 * that the worker cannot draw (no OffscreenCanvas), after which every job
 * runs on the page instead.
 */

export type JpegReply =
  { id: number; jpeg: Uint8Array } | { id: number; error: string } | { id: number; unsupported: true };

interface Job {
  resolve: (jpeg: Uint8Array) => void;
  reject: (error: Error) => void;
  fallback: () => void;
}

/**
 * The page's side: `start` makes the worker (written out where it is called,
 * so the bundler finds the worker's file), once, on the first job.
 * `stopped` is the error of the jobs in flight when the worker dies.
 */
export function jpegWorkerClient<Request extends { id: number; bytes: Uint8Array }>(
  start: () => Worker,
  stopped: string,
): (request: Omit<Request, 'id'>, onPage: () => Promise<Uint8Array>) => Promise<Uint8Array> {
  let worker: Worker | null = null;
  let workerUnusable = typeof Worker === 'undefined';
  let nextId = 1;
  const jobs = new Map<number, Job>();

  const theWorker = (): Worker => {
    if (worker) return worker;
    const w = start();
    w.onmessage = (event: MessageEvent<JpegReply>) => {
      const reply = event.data;
      const job = jobs.get(reply.id);
      if (!job) return;
      jobs.delete(reply.id);
      if ('jpeg' in reply) job.resolve(reply.jpeg);
      else if ('error' in reply) job.reject(new Error(reply.error));
      else {
        workerUnusable = true;
        job.fallback();
      }
    };
    w.onerror = (event) => {
      event.preventDefault();
      worker = null;
      w.terminate();
      for (const job of jobs.values()) job.reject(new Error(event.message || stopped));
      jobs.clear();
    };
    worker = w;
    return w;
  };

  return (request, onPage) => {
    if (workerUnusable) return onPage();
    return new Promise((resolve, reject) => {
      const id = nextId++;
      jobs.set(id, { resolve, reject, fallback: () => onPage().then(resolve, reject) });
      // A copy travels to the worker, so the caller's bytes stay usable.
      const bytes = request.bytes.slice();
      theWorker().postMessage({ ...request, id, bytes }, [bytes.buffer]);
    });
  };
}

/** The worker's side: answers each job with `work`'s JPEG, handed over without a copy. */
export function answerJpegJobs<Request extends { id: number }>(
  scope: DedicatedWorkerGlobalScope,
  work: (request: Request) => Promise<Uint8Array>,
): void {
  scope.onmessage = async (event: MessageEvent<Request>) => {
    const { id } = event.data;
    let reply: JpegReply;
    if (typeof OffscreenCanvas === 'undefined') {
      reply = { id, unsupported: true };
    } else {
      try {
        const jpeg = await work(event.data);
        scope.postMessage({ id, jpeg } satisfies JpegReply, [jpeg.buffer]);
        return;
      } catch (error) {
        reply = { id, error: error instanceof Error ? error.message : String(error) };
      }
    }
    scope.postMessage(reply);
  };
}

/** The main thread's side of the camera worker: one request, one promise. */
import type { DetectOptions } from './detector';
import type { Quad } from './geometry';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

type Pending = { resolve: (r: WorkerReply) => void };
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export class DetectorClient {
  private worker: Worker;
  private nextId = 1;
  private pending = new Map<number, Pending>();

  constructor() {
    this.worker = new Worker(new URL('./detect.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const p = this.pending.get(e.data.id);
      this.pending.delete(e.data.id);
      p?.resolve(e.data);
    };
  }

  private request(req: DistributiveOmit<WorkerRequest, 'id'>, transfer: Transferable[] = []): Promise<WorkerReply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { resolve });
      this.worker.postMessage({ ...req, id }, transfer);
    });
  }

  async detect(image: ImageData, options?: DetectOptions): Promise<Quad | null> {
    const r = await this.request({ type: 'detect', image, options }, [image.data.buffer]);
    if (r.type === 'error') throw new Error(r.message);
    return r.type === 'quad' ? r.quad : null;
  }

  async cutOut(image: ImageData, quad: Quad, blackWhite: boolean): Promise<ImageData> {
    return this.image(await this.request({ type: 'cutout', image, quad, blackWhite }));
  }

  async blackWhite(image: ImageData): Promise<ImageData> {
    return this.image(await this.request({ type: 'blackWhite', image }));
  }

  private image(r: WorkerReply): ImageData {
    if (r.type === 'error') throw new Error(r.message);
    if (r.type !== 'image') throw new Error('unexpected reply from the camera worker');
    return r.image;
  }

  dispose(): void {
    this.worker.terminate();
    for (const p of this.pending.values()) p.resolve({ id: 0, type: 'error', message: 'camera worker stopped' });
    this.pending.clear();
  }
}

import { Worker } from 'node:worker_threads';
import type { ResvgRenderOptions } from '@resvg/resvg-js';

interface Job {
  resolve: (png: Buffer) => void;
  reject: (err: Error) => void;
}

/**
 * Worker threads that turn SVG into PNG, one picture each at a time. The caller keeps at most
 * as many renders in flight as it wants threads; a thread that dies fails its picture only.
 */
export class RenderPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly workers = new Set<Worker>();

  private spawn(): Worker {
    const worker = new Worker(new URL('./render-worker.mjs', import.meta.url));
    this.workers.add(worker);
    worker.on('message', (answer: { png?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      // Idle threads must not keep the process alive.
      worker.unref();
      this.idle.push(worker);
      if (answer.png) job?.resolve(Buffer.from(answer.png));
      else job?.reject(new Error(answer.error ?? 'the avatar could not be drawn'));
    });
    const gone = (err: Error) => {
      this.workers.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.busy.get(worker)?.reject(err);
      this.busy.delete(worker);
    };
    worker.on('error', gone);
    worker.on('exit', () => gone(new Error('the avatar renderer stopped')));
    return worker;
  }

  render(svg: string, options: ResvgRenderOptions): Promise<Buffer> {
    const worker = this.idle.pop() ?? this.spawn();
    worker.ref();
    return new Promise((resolve, reject) => {
      this.busy.set(worker, { resolve, reject });
      worker.postMessage({ svg, options });
    });
  }

  async close(): Promise<void> {
    await Promise.all([...this.workers].map((w) => w.terminate()));
  }
}

import { CaptureCancelled, type CameraService, type PictureOptions } from './camera';

interface Pending {
  options: PictureOptions;
  resolve: (data: string) => void;
  reject: (error: Error) => void;
}

// Keeps every request open until the test answers it, so that a test decides what the user
// chose and when: `deliver` hands over Base64 data, `cancel` and `fail` turn the request down.
export class MemoryCamera implements CameraService {
  readonly requests: PictureOptions[] = [];
  private readonly pending: Pending[] = [];

  getPicture(options: PictureOptions): Promise<string> {
    this.requests.push(options);
    return new Promise((resolve, reject) => this.pending.push({ options, resolve, reject }));
  }

  /** Whether a request is waiting for an answer */
  get waiting(): boolean {
    return this.pending.length > 0;
  }

  /** Answers the oldest open request with `data`, Base64 text. */
  deliver(data: string): void {
    this.next().resolve(data);
  }

  cancel(): void {
    this.next().reject(new CaptureCancelled());
  }

  fail(message = 'the camera failed'): void {
    this.next().reject(new Error(message));
  }

  private next(): Pending {
    const p = this.pending.shift();
    if (!p) throw new Error('no picture request is open');
    return p;
  }
}

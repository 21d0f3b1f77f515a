import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

// Writing a ZIP as a stream: each file goes out to the sink as soon as it is added, so that the
// archive never has to be whole in memory. Photos are stored as they are (JPEG does not shrink);
// text is deflated.

const DEFLATE_SLICE = 64 * 1024;

function* slices(bytes: Uint8Array): Iterable<Uint8Array> {
  for (let at = 0; at < bytes.length; at += DEFLATE_SLICE) yield bytes.subarray(at, at + DEFLATE_SLICE);
}

/** Where the archive's bytes go, in order. The writer waits for each write. */
export type ZipSink = (chunk: Uint8Array) => Promise<void>;

export class ZipWriter {
  private readonly zip: Zip;
  private pending: Uint8Array[] = [];
  private failure: unknown;
  private written = 0;

  constructor(private readonly sink: ZipSink) {
    this.zip = new Zip((error, chunk) => {
      if (error) this.failure ??= error;
      else if (chunk?.length) this.pending.push(chunk);
    });
  }

  /** Bytes handed to the sink so far. */
  get size(): number {
    return this.written;
  }

  /** Adds one whole file under `name`; `compress` deflates it. */
  async add(name: string, bytes: Uint8Array, options: { compress: boolean }): Promise<void> {
    if (!options.compress) {
      const file = new ZipPassThrough(name);
      this.zip.add(file);
      file.push(bytes, true);
      await this.flush();
      return;
    }
    await this.addDeflated(name, slices(bytes));
  }

  /**
   * Adds a file deflated from its slices, each slice's output written before the next is made:
   * pushed whole, the deflater would copy the text and make an output buffer of its size.
   */
  async addDeflated(name: string, parts: Iterable<Uint8Array>): Promise<void> {
    const file = new ZipDeflate(name, { level: 6 });
    this.zip.add(file);
    for (const part of parts) {
      file.push(part, false);
      await this.flush();
    }
    file.push(new Uint8Array(0), true);
    await this.flush();
  }

  /** Writes the directory; the archive is complete when this resolves. */
  async finish(): Promise<void> {
    this.zip.end();
    await this.flush();
  }

  private async flush(): Promise<void> {
    if (this.failure) throw this.failure;
    const chunks = this.pending;
    this.pending = [];
    for (const chunk of chunks) {
      await this.sink(chunk);
      this.written += chunk.length;
    }
  }
}

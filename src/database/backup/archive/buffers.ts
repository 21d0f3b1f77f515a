// Two byte buffers taken in turn, so that photo after photo passes through the same memory: a
// fresh buffer for each would leave a hundred megabytes of them for the collector to find later.

// Chromium lets the collector take a blob's stream, its reader and the read's promise together
// while a read is still pending, and the read then never ends: they are held here until done.
const reading = new Set<ReadableStreamBYOBReader>();

export class BufferPair {
  private buffers: (ArrayBuffer | undefined)[] = [undefined, undefined];
  private turn = 0;

  /**
   * Reads the whole blob into the next buffer of the pair, after `room` bytes left free in front
   * (for a header to go out with it); gives room and bytes together, valid until the pair comes
   * round again.
   */
  async read(blob: Blob, room = 0): Promise<Uint8Array> {
    const slot = this.turn;
    this.turn = 1 - this.turn;
    const need = room + blob.size;
    let buffer = this.buffers[slot];
    if (!buffer || buffer.byteLength < need) buffer = new ArrayBuffer(Math.max(need, 1));
    this.buffers[slot] = undefined;
    const stream = blob.stream() as ReadableStream<Uint8Array> & { getReader(options: { mode: 'byob' }): ReadableStreamBYOBReader };
    let reader: ReadableStreamBYOBReader;
    try {
      reader = stream.getReader({ mode: 'byob' });
    } catch {
      // A browser without reads into a buffer of one's own: a fresh buffer, as before.
      const bytes = new Uint8Array(await blob.arrayBuffer());
      if (room === 0) return bytes;
      const framed = new Uint8Array(room + bytes.length);
      framed.set(bytes, room);
      return framed;
    }
    let at = room;
    reading.add(reader);
    try {
      // Each read hands the buffer over and gives it back as a new object over the same memory.
      while (at < need) {
        const { value, done } = await reader.read(new Uint8Array(buffer, at, buffer.byteLength - at));
        if (done || !value) break;
        buffer = value.buffer as ArrayBuffer;
        at += value.byteLength;
      }
    } finally {
      reading.delete(reader);
    }
    reader.releaseLock();
    this.buffers[slot] = buffer;
    return new Uint8Array(buffer, 0, at);
  }
}

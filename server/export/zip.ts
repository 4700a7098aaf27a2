import { PassThrough, Readable } from 'node:stream';
import { ZipFile } from 'yazl';

export interface ZipEntry {
  name: string;
  mtime: Date;
  /** the file's bytes, asked for only shortly before the entry is written */
  load(): Promise<Uint8Array>;
}

export interface ZipStreamOptions {
  /** entries loaded ahead of the one being written (they render in parallel); memory grows with this, never with the count */
  readAhead: number;
  /**
   * Called before entry `done` (0-based) is written and once more with the count at the end; resolving
   * false stops the ZIP (a cancel), which then errors.
   */
  progress(done: number): Promise<boolean>;
}

class ZipStoppedError extends Error {
  constructor() {
    super('the ZIP was stopped');
    this.name = 'ZipStoppedError';
  }
}

/**
 * A ZIP of `entries` as a byte stream, written by yazl one entry after another as the reader takes
 * the bytes: at most `readAhead` files are held at a time. Files are stored as they are (PDFs are
 * compressed already). A failed load or a stop destroys the stream with that error.
 */
export function zipStream(entries: readonly ZipEntry[], options: ZipStreamOptions): Readable {
  const zip = new ZipFile();
  const out = new PassThrough();
  const loads = new Map<number, Promise<Uint8Array>>();
  let failed = false;
  const fail = (err: unknown) => {
    if (failed) return;
    failed = true;
    out.destroy(err instanceof Error ? err : new Error(String(err)));
  };

  const loadAhead = (from: number) => {
    for (let i = from; i < Math.min(entries.length, from + Math.max(1, options.readAhead)); i++) {
      if (loads.has(i)) continue;
      const pending = entries[i].load();
      // a load that fails before its turn is reported at its turn, not as an unhandled rejection
      pending.catch(() => {});
      loads.set(i, pending);
    }
  };

  entries.forEach((entry, i) => {
    zip.addReadStreamLazy(entry.name, { mtime: entry.mtime, compress: false }, (cb) => {
      if (failed || out.destroyed) return;
      loadAhead(i);
      const pending = loads.get(i)!;
      loads.delete(i);
      Promise.all([options.progress(i), pending])
        .then(([go, bytes]) => {
          if (!go) throw new ZipStoppedError();
          cb(null, Readable.from([Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)]));
        })
        .catch(fail);
    });
  });
  zip.on('error', fail);
  zip.end();

  const source = zip.outputStream as Readable;
  source.on('error', fail);
  source.on('end', () => {
    options.progress(entries.length).then((go) => (go ? out.end() : fail(new ZipStoppedError())), fail);
  });
  // the central directory comes last: the stream ends only once the final progress is recorded
  source.pipe(out, { end: false });
  out.on('close', () => source.unpipe(out));
  return out;
}

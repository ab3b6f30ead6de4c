import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Writable } from 'node:stream';
import { constants, createBrotliCompress, createGzip, type BrotliCompress, type Gzip } from 'node:zlib';

/** The content codings this server sends, best first. */
export type Coding = 'br' | 'gzip';

/**
 * The coding to answer `req` with, from those `offered` (best first): the one with the highest weight in
 * its Accept-Encoding, the earlier offered one on a tie; undefined when none is accepted. A coding named
 * with q=0 is refused even when "*" would accept it.
 */
export function chooseCoding(req: IncomingMessage, offered: readonly Coding[]): Coding | undefined {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || header.trim() === '') return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.toLowerCase().split(';').map((piece) => piece.trim());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((piece) => piece.trim());
      if (key === 'q') {
        const q = Number(value);
        weight = Number.isFinite(q) && q >= 0 && q <= 1 ? q : 0;
      }
    }
    // "x-gzip" is the old name of gzip.
    weights.set(name === 'x-gzip' ? 'gzip' : name, weight);
  }
  let best: Coding | undefined;
  let bestWeight = 0;
  for (const coding of offered) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Adds "Accept-Encoding" to the response's Vary, keeping what it already names (such as Origin). */
export function varyOnEncoding(res: ServerResponse): void {
  const current = res.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : typeof current === 'string' ? current : '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (!names.some((name) => name.toLowerCase() === 'accept-encoding' || name === '*')) names.push('Accept-Encoding');
  res.setHeader('vary', names.join(', '));
}

/** What JSON answers are compressed with, best first. */
export const jsonCodings: readonly Coding[] = ['br', 'gzip'];

/** JSON answers shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 4 * 1024;

/**
 * Brotli at its fastest quality: a register's answer of several megabytes is compressed while it is
 * written, on the thread that reads it, so each quality step above this one adds more to the opening of a
 * register than it saves on a local network (quality 5 doubled a 10,000-entry opening). The highest
 * qualities are for files compressed once at build time.
 */
function compressor(coding: Coding): BrotliCompress | Gzip {
  return coding === 'br' ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }) : createGzip({ level: 1 });
}

/**
 * The body of a JSON answer, written in pieces (or all at once through `end`). Up to `COMPRESS_MIN_BYTES`
 * it is held back; an answer that ends within that goes out as it is with its length, a longer one is
 * compressed on the way out when the client accepts a coding. Writes honour back-pressure: `write`
 * answers false while the socket (through the compressor) is full, and the stream drains when it empties.
 * A client that goes away ends the stream with an error, so that whoever produces the answer stops.
 */
class JsonAnswer extends Writable {
  private held: Buffer[] = [];
  private heldBytes = 0;
  private sink: Writable | undefined;

  constructor(
    private readonly res: ServerResponse,
    private readonly status: number,
    private readonly headers: OutgoingHttpHeaders,
    private readonly coding: Coding | undefined,
  ) {
    super();
    // Whether to compress depends on Accept-Encoding, so every answer of this kind names it.
    varyOnEncoding(res);
    const gone = (): void => {
      if (!res.writableFinished) this.destroy(new Error('The client closed the connection before the answer was sent'));
    };
    if (res.destroyed) process.nextTick(gone);
    else res.once('close', gone);
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    if (this.sink) {
      this.forward(chunk, done);
      return;
    }
    this.held.push(chunk);
    this.heldBytes += chunk.length;
    if (this.heldBytes < COMPRESS_MIN_BYTES) {
      done();
      return;
    }
    this.sink = this.coding === undefined ? this.startPlain() : this.startCompressed(this.coding);
    const body = Buffer.concat(this.held);
    this.held = [];
    this.forward(body, done);
  }

  /** Pieces that queued while the socket was busy go on as one: the compressor works best on large inputs. */
  override _writev(chunks: { chunk: Buffer }[], done: (error?: Error | null) => void): void {
    this._write(Buffer.concat(chunks.map(({ chunk }) => chunk)), 'binary', done);
  }

  override _final(done: (error?: Error | null) => void): void {
    if (!this.sink) {
      // The whole answer fits below the threshold: sent as it is, with its length.
      const body = Buffer.concat(this.held);
      this.held = [];
      this.res.writeHead(this.status, { ...this.headers, 'content-length': body.length });
      this.res.end(body, () => done());
    } else if (this.sink === this.res) {
      this.res.end(() => done());
    } else {
      this.res.once('finish', () => done());
      this.sink.end();
    }
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    if (this.sink && this.sink !== this.res) this.sink.destroy();
    if (error && !this.res.writableFinished) this.res.destroy();
    done(error);
  }

  private forward(chunk: Buffer, done: (error?: Error | null) => void): void {
    if (this.sink!.write(chunk)) done();
    else this.sink!.once('drain', () => done());
  }

  private startPlain(): Writable {
    this.res.writeHead(this.status, this.headers);
    return this.res;
  }

  private startCompressed(coding: Coding): Writable {
    this.res.writeHead(this.status, { ...this.headers, 'content-encoding': coding });
    const zip = compressor(coding);
    zip.on('error', (error) => this.destroy(error));
    // pipe carries back-pressure from the socket to the compressor; forward() carries it on to the writer.
    zip.pipe(this.res);
    return zip;
  }
}

/**
 * Opens a JSON answer of `status` with `headers` (content-type is set here) and answers the stream to
 * write its text to, for example through `stream.pipeline`, which also stops the producer when the
 * client goes away. Small answers leave with a Content-Length; larger ones are compressed with the
 * client's best accepted coding, or sent in chunks as they are to a client that accepts none.
 */
export function openJsonAnswer(res: ServerResponse, status: number, headers: OutgoingHttpHeaders = {}): Writable {
  const coding = chooseCoding(res.req, jsonCodings);
  return new JsonAnswer(res, status, { 'content-type': 'application/json; charset=utf-8', ...headers }, coding);
}

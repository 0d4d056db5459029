import { compressBody, type Encoding } from './compression';

/**
 * A JSON answer serialized once and kept, with each compressed form made on first demand,
 * until the version of what it was made from changes.
 */
export class CachedAnswer {
  private version: unknown;
  private plain: Buffer | undefined;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    private readonly versionOf: () => unknown,
    private readonly make: () => unknown,
  ) {}

  /** The serialized answer; the version is read before the data, so a race only costs a rebuild. */
  plainBody(): Buffer {
    const version = this.versionOf();
    if (this.plain === undefined || version !== this.version) {
      this.plain = Buffer.from(JSON.stringify(this.make()));
      this.version = version;
      this.encoded.clear();
    }
    return this.plain;
  }

  /** The answer in `encoding`; call right after `plainBody()`, whose bytes it compresses. */
  encodedBody(encoding: Encoding): Promise<Buffer> {
    const plain = this.plainBody();
    let body = this.encoded.get(encoding);
    if (!body) {
      body = compressBody(encoding, plain);
      this.encoded.set(encoding, body);
      // A failure is not kept: the next request tries again.
      body.catch(() => {
        if (this.encoded.get(encoding) === body) this.encoded.delete(encoding);
      });
    }
    return body;
  }
}

import fs from 'node:fs';
import { BROTLI_BEST, compressBody, type Encoding } from './compression';

/** Quick enough for a first answer (a 1 MB bundle in some 30 ms), some 10 % above the best. */
export const BROTLI_FIRST = 5;

/** Several exports of the app; past it the forms kept longest go first. */
const MAX_KEPT_BYTES = 64 * 1024 * 1024;

/**
 * The plain files held for their best pass, some exports of the app; past it a file keeps its
 * quick form, so that a burst of new files cannot hold them all in memory at once.
 */
const MAX_QUEUED_BYTES = 16 * 1024 * 1024;

export type KeptFormsLimits = { keptBytes: number; queuedBytes: number };

type Entry = { version: string; forms: Map<Encoding, Promise<Buffer>>; bytes: number };

type Upgrade = { run: () => Promise<void>; bytes: number };

/**
 * Compressed forms of files on disk, made on first demand and kept until the file's version
 * changes. A first request gets a quick brotli form; the best form replaces it in the
 * background, one file at a time so that the thread pool stays free for reading files, and only
 * while a server that serves them is open, so that a finished run is not held up by them.
 */
export class KeptForms {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly upgrades: Upgrade[] = [];
  /** Held by queued best passes and the one running, until it is done. */
  private queued = 0;
  private upgrading = false;
  private openServers = 0;
  private idle: (() => void)[] = [];

  constructor(
    private readonly limits: KeptFormsLimits = {
      keptBytes: MAX_KEPT_BYTES,
      queuedBytes: MAX_QUEUED_BYTES,
    },
  ) {}

  /** The plain bytes waiting for their best pass (tests and benchmarks). */
  get queuedBytes(): number {
    return this.queued;
  }

  /** `file` compressed in `encoding`, as of `version` (which its caller read from the disk). */
  get(file: string, version: string, encoding: Encoding): Promise<Buffer> {
    let entry = this.entries.get(file);
    if (entry && entry.version !== version) {
      this.drop(file);
      entry = undefined;
    }
    if (!entry) {
      entry = { version, forms: new Map(), bytes: 0 };
      this.entries.set(file, entry);
    }
    const kept = entry.forms.get(encoding);
    if (kept) return kept;
    const e = entry;
    const form: Promise<Buffer> = fs.promises.readFile(file).then(async (plain) => {
      const first = await compressBody(encoding, plain, BROTLI_FIRST);
      if (e.forms.get(encoding) === form) {
        this.count(e, first.length);
        if (encoding === 'br') this.queueBest(file, e, form, plain, first.length);
      }
      return first;
    });
    e.forms.set(encoding, form);
    // A failure is not kept: the next request tries again.
    form.catch(() => {
      if (e.forms.get(encoding) === form) e.forms.delete(encoding);
    });
    return form;
  }

  serverOpened(): void {
    this.openServers++;
    void this.runUpgrades();
  }

  serverClosed(): void {
    this.openServers--;
  }

  /** Resolves once no best form is being made while a server is open (tests and benchmarks). */
  settled(): Promise<void> {
    if (!this.upgrading && (this.upgrades.length === 0 || this.openServers === 0)) {
      return Promise.resolve();
    }
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private queueBest(
    file: string,
    entry: Entry,
    first: Promise<Buffer>,
    plain: Buffer,
    firstBytes: number,
  ): void {
    if (this.queued + plain.length > this.limits.queuedBytes) return;
    this.queued += plain.length;
    this.upgrades.push({
      bytes: plain.length,
      run: async () => {
        const current = () => this.entries.get(file) === entry && entry.forms.get('br') === first;
        if (!current()) return;
        const best = await compressBody('br', plain, BROTLI_BEST);
        if (!current() || best.length >= firstBytes) return;
        entry.forms.set('br', Promise.resolve(best));
        this.count(entry, best.length - firstBytes);
      },
    });
    void this.runUpgrades();
  }

  private async runUpgrades(): Promise<void> {
    if (this.upgrading) return;
    this.upgrading = true;
    try {
      while (this.openServers > 0) {
        const next = this.upgrades.shift();
        if (!next) break;
        // A form that cannot be bettered keeps its quick form.
        await next.run().catch(() => {});
        this.queued -= next.bytes;
      }
    } finally {
      this.upgrading = false;
      for (const resolve of this.idle.splice(0)) resolve();
    }
  }

  private count(entry: Entry, bytes: number): void {
    entry.bytes += bytes;
    this.bytes += bytes;
    for (const [file, e] of this.entries) {
      if (this.bytes <= this.limits.keptBytes || e === entry) break;
      this.drop(file);
    }
  }

  private drop(file: string): void {
    const e = this.entries.get(file);
    if (!e) return;
    this.bytes -= e.bytes;
    this.entries.delete(file);
  }
}

/**
 * One for the whole process: every server in it serving the same build (browser tests start
 * one per test) shares the work of compressing it.
 */
export const keptForms = new KeptForms();

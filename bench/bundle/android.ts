// What an Android export weighs: the Hermes bytecode bundle the app ships, and, read from the
// same build as plain JS with its source map, the modules start-up evaluates.
import fs from 'node:fs';
import path from 'node:path';

/** The size of the one Hermes bundle of an Android export. */
export function hermesBundleBytes(exportDir: string): number {
  const files = bundleFiles(exportDir, '.hbc');
  if (files.length !== 1)
    throw new Error(`expected one .hbc bundle in ${exportDir}, found ${files}`);
  return fs.statSync(files[0]).size;
}

function bundleFiles(exportDir: string, ext: string): string[] {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(ext))
    .map((f) => path.join(dir, f));
}

type Module = { id: number; file: string; bytes: number; now: number[]; later: number[] };

export type Reach = {
  modules: number;
  bytes: number;
  /** Modules evaluated at start-up: reached from the entry by requires, not by `import()`. */
  atStartup: { modules: number; bytes: number };
  /** Bytes of JS by package (or "app" for the app's own files), reached at start-up or not. */
  packages: Map<string, { now: number; later: number }>;
};

/**
 * Metro writes each module on a line of its own, `__d(function(g,r,i,a,m,e,d){...},id,[deps])`,
 * where `r(d[k])` (and `r.importDefault`, `r.importAll`) requires dependency k as the module
 * runs, and `import()` becomes `r(d[j])(d[k],d.paths)`, which loads k only when called. Requires
 * inside functions count as reached: they may run at start-up.
 */
export function startupReach(exportDir: string): Reach {
  const [js] = bundleFiles(exportDir, '.js');
  if (!js) throw new Error(`no plain JS bundle in ${exportDir} (export it with --no-bytecode)`);
  const map = JSON.parse(fs.readFileSync(`${js}.map`, 'utf8')) as SourceMap;
  const lines = fs.readFileSync(js, 'utf8').split('\n');
  const fileOfLine = firstFileOfEachLine(map);
  const modules = new Map<number, Module>();
  const entries: number[] = [];
  // A module whose source holds a line break (in a template literal, say) spans several lines.
  const starts = lines.flatMap((line, i) => (/^(__d\(|__r\()/.test(line) ? [i] : []));
  starts.forEach((first, n) => {
    const text = lines.slice(first, starts[n + 1] ?? first + 1).join('\n');
    const run = /^__r\((\d+)\);?$/.exec(text);
    if (run) entries.push(Number(run[1]));
    const head = /^__d\(function\(([^)]*)\)\{/.exec(text);
    const tail = /\},(\d+),\[([\d,]*)\]\);?\s*$/.exec(text);
    if (!head || !tail) return;
    const params = head[1].split(',');
    const [req, deps] = [params[1], params[6]];
    const ids = tail[2] === '' ? [] : tail[2].split(',').map(Number);
    const esc = (s: string) => s.replace(/[$]/g, '\\$');
    const required = new Set<number>();
    const pattern = new RegExp(
      `(?<![\\w$.])${esc(req)}(?:\\.importDefault|\\.importAll)?\\(${esc(deps)}\\[(\\d+)\\]\\)`,
      'g',
    );
    for (const m of text.matchAll(pattern)) required.add(Number(m[1]));
    modules.set(Number(tail[1]), {
      id: Number(tail[1]),
      file: fileOfLine[first] ?? '(unknown)',
      bytes: Buffer.byteLength(text) + 1,
      now: [...required].map((k) => ids[k]),
      later: ids.filter((_, k) => !required.has(k)),
    });
  });

  const reached = new Set<number>();
  const stack = [...entries];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (reached.has(id)) continue;
    reached.add(id);
    stack.push(...(modules.get(id)?.now ?? []));
  }

  const packages = new Map<string, { now: number; later: number }>();
  let bytes = 0;
  let startupBytes = 0;
  for (const m of modules.values()) {
    const now = reached.has(m.id);
    bytes += m.bytes;
    if (now) startupBytes += m.bytes;
    const name = packageOf(m.file);
    const entry = packages.get(name) ?? { now: 0, later: 0 };
    if (now) entry.now += m.bytes;
    else entry.later += m.bytes;
    packages.set(name, entry);
  }
  return {
    modules: modules.size,
    bytes,
    atStartup: {
      modules: [...reached].filter((id) => modules.has(id)).length,
      bytes: startupBytes,
    },
    packages,
  };
}

/** The package a bundled file comes from, or "app" for the project's own. */
export function packageOf(file: string): string {
  const at = file.lastIndexOf('/node_modules/');
  if (at < 0) return 'app';
  const parts = file.slice(at + '/node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

type PlainMap = { sources: string[]; mappings: string };
/** A plain map, or an index map of sections (Metro writes one a module). */
type SourceMap = PlainMap | { sections: { offset: { line: number }; map: PlainMap }[] };

/** The source file of the first mapped segment of each generated line. */
function firstFileOfEachLine(map: SourceMap): (string | undefined)[] {
  const sections = 'sections' in map ? map.sections : [{ offset: { line: 0 }, map }];
  const out: (string | undefined)[] = [];
  for (const { offset, map: part } of sections) {
    firstSourceOfEachLine(part.mappings).forEach((source, i) => {
      if (source !== undefined) out[offset.line + i] = part.sources[source];
    });
  }
  return out;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source index of the first mapped segment of each generated line (source maps v3). */
function firstSourceOfEachLine(mappings: string): (number | undefined)[] {
  const out: (number | undefined)[] = [];
  let source = 0;
  let line: number | undefined;
  let fields: number[] = [];
  let value = 0;
  let shift = 0;
  const endSegment = () => {
    if (fields.length >= 4) {
      source += fields[1];
      line ??= source;
    }
    fields = [];
  };
  for (const ch of mappings) {
    if (ch === ';' || ch === ',') {
      endSegment();
      if (ch === ';') {
        out.push(line);
        line = undefined;
      }
      continue;
    }
    const digit = BASE64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  endSegment();
  out.push(line);
  return out;
}

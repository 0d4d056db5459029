// A Chromium heap snapshot (CDP HeapProfiler) read for what the JS heap holds: compiled code
// apart from data, what is new since an earlier snapshot of the same page, and what only one
// script's functions keep reachable.
import type { CDPSession } from 'playwright-core';

type Raw = {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
};

export type Snapshot = {
  count: number;
  type(i: number): string;
  name(i: number): string;
  id(i: number): number;
  size(i: number): number;
  /** Outgoing edges of node i, as [edge type, edge name, target node]. */
  edges(i: number): [string, string | number, number][];
};

export type Parts = { code: number; data: number };

/** Takes a snapshot of the page's heap after a full garbage collection. */
export async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return parseSnapshot(JSON.parse(chunks.join('')) as Raw);
}

export function parseSnapshot(raw: Raw): Snapshot {
  const meta = raw.snapshot.meta;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const [types] = meta.node_types;
  const [edgeTypes] = meta.edge_types;
  const field = (name: string) => meta.node_fields.indexOf(name);
  const [fType, fName, fId, fSize, fEdges] = ['type', 'name', 'id', 'self_size', 'edge_count'].map(
    field,
  );
  const count = raw.nodes.length / nf;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += raw.nodes[i * nf + fEdges] * ef;
  }
  firstEdge[count] = raw.edges.length;
  return {
    count,
    type: (i) => types[raw.nodes[i * nf + fType]],
    name: (i) => raw.strings[raw.nodes[i * nf + fName]],
    id: (i) => raw.nodes[i * nf + fId],
    size: (i) => raw.nodes[i * nf + fSize],
    edges(i) {
      const out: [string, string | number, number][] = [];
      for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += ef) {
        const type = edgeTypes[raw.edges[e]];
        const nameOrIndex = raw.edges[e + 1];
        const name =
          type === 'element' || type === 'hidden' ? nameOrIndex : raw.strings[nameOrIndex];
        out.push([type, name, raw.edges[e + 2] / nf]);
      }
      return out;
    },
  };
}

/**
 * Whether a node is on the JS heap, as the page's used heap size counts it: not the browser's
 * own objects (the DOM, layout), nor the text of external strings (script sources among them).
 */
function onJsHeap(s: Snapshot, i: number): boolean {
  const type = s.type(i);
  if (type === 'synthetic') return false;
  if (type !== 'native') return true;
  const name = s.name(i);
  return name.startsWith('system / ') && name !== 'system / ExternalStringData';
}

/** The JS heap's bytes, compiled code (bytecode, machine code, function metadata) apart. */
export function heapParts(s: Snapshot, only: (i: number) => boolean = () => true): Parts {
  const parts = { code: 0, data: 0 };
  for (let i = 0; i < s.count; i++) {
    if (!onJsHeap(s, i) || !only(i)) continue;
    if (s.type(i) === 'code') parts.code += s.size(i);
    else parts.data += s.size(i);
  }
  return parts;
}

/** The nodes of `later` that `earlier` (of the same page) did not have. */
export function newSince(earlier: Snapshot, later: Snapshot): (i: number) => boolean {
  const before = new Set<number>();
  for (let i = 0; i < earlier.count; i++) before.add(earlier.id(i));
  return (i) => !before.has(later.id(i));
}

const scriptEdges = new Set(['script', 'script_or_debug_info']);

/** The address of the script a function's shared info belongs to ('' when none). */
function scriptUrl(s: Snapshot, sharedInfo: number): string {
  for (const [, name, to] of s.edges(sharedInfo)) {
    if (typeof name !== 'string' || !scriptEdges.has(name)) continue;
    return sourceUrl(s, to);
  }
  return '';
}

function sourceUrl(s: Snapshot, script: number): string {
  for (const [, name, to] of s.edges(script)) {
    if (name === 'name' || name === 'source_url') return s.name(to);
  }
  return '';
}

/**
 * What stays reachable only through the functions of the scripts `ofScript` picks: their code,
 * and whatever their closures, classes and module state hold. Weak references do not count.
 */
export function onlyThrough(
  s: Snapshot,
  ofScript: (url: string) => boolean,
): (i: number) => boolean {
  const cut = new Uint8Array(s.count);
  for (let i = 0; i < s.count; i++) {
    const type = s.type(i);
    const name = s.name(i);
    if (type === 'closure') {
      const shared = s.edges(i).find(([, n]) => n === 'shared');
      if (shared && ofScript(scriptUrl(s, shared[2]))) cut[i] = 1;
    } else if (name.startsWith('system / SharedFunctionInfo')) {
      if (ofScript(scriptUrl(s, i))) cut[i] = 1;
    } else if (name.startsWith('system / Script')) {
      if (ofScript(sourceUrl(s, i))) cut[i] = 1;
    }
  }
  const all = reachable(s);
  const past = reachable(s, cut);
  // Reached at all (not only through weak references), and no longer once those are cut.
  return (i) => all[i] === 1 && past[i] === 0;
}

/** The nodes reached from the root through strong references, not entering `cut`. */
function reachable(s: Snapshot, cut?: Uint8Array): Uint8Array {
  const reached = new Uint8Array(s.count);
  const queue = [0];
  reached[0] = 1;
  while (queue.length > 0) {
    const v = queue.pop()!;
    for (const [type, , to] of s.edges(v)) {
      if (type === 'weak' || reached[to] || cut?.[to]) continue;
      reached[to] = 1;
      queue.push(to);
    }
  }
  return reached;
}

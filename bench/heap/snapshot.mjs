// Reading a V8 heap snapshot (Chromium's JSON format) for the heap bench:
// what the page holds, told apart from what the engine compiled.

/** Takes a heap snapshot of the page behind `cdp` and parses it. */
export async function takeSnapshot(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return JSON.parse(chunks.join(''));
}

// what JavaScript itself allocates; the rest is the engine's own (code, hidden
// classes, feedback) or the browser's (native)
const JS_TYPES = new Set(['object', 'closure', 'array', 'regexp', 'number', 'string', 'concatenated string', 'sliced string', 'symbol', 'bigint']);

/**
 * Counts and sizes from a parsed snapshot:
 * - `code`: bytes of V8's compiled code and what goes with it (bytecode,
 *   machine code, feedback), the snapshot's "code" nodes;
 * - `jsBytes`: bytes of the objects JavaScript made (objects, closures,
 *   arrays, strings, numbers, regular expressions);
 * - `functions` (one per function in the source that has been compiled),
 *   `closures`, `hiddenClasses`, `regexps`: counts;
 * - `optimised`: functions holding optimised machine code, `optimisedCode`:
 *   such code objects (equal when each function has one), `optimisedBytes`
 *   with their instructions, `driverBytes`: the part compiled from scripts
 *   without an address (Playwright's injected script, the bench's driver);
 * - `baseline`, `baselineBytes`: Sparkplug's code objects, the tier a
 *   function runs in before it is optimised;
 * - `byName`: count and bytes by constructor (objects) or kind and name.
 */
export function summarise(snap) {
  const meta = snap.snapshot.meta;
  const nf = meta.node_fields;
  const ef = meta.edge_fields;
  const NW = nf.length;
  const EW = ef.length;
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const [iType, iName, iSize, iEdges] = ['type', 'name', 'self_size', 'edge_count'].map((f) => nf.indexOf(f));
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f));
  const { nodes, edges, strings } = snap;
  const count = nodes.length / NW;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += nodes[i * NW + iEdges] * EW;
  }
  firstEdge[count] = edges.length;
  const type = (i) => nodeTypes[nodes[i * NW + iType]];
  const name = (i) => strings[nodes[i * NW + iName]];
  const size = (i) => nodes[i * NW + iSize];
  /** The node an edge of `i` named `edgeName` points to, or -1. */
  const follow = (i, edgeName) => {
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += EW) {
      const t = edgeTypes[edges[e + eType]];
      if (t !== 'element' && t !== 'hidden' && strings[edges[e + eName]] === edgeName) return edges[e + eTo] / NW;
    }
    return -1;
  };

  // closures' scripts, from the snapshot's locations
  const scriptOf = new Map();
  if (snap.locations) {
    const lf = meta.location_fields;
    const iObj = lf.indexOf('object_index');
    const iScript = lf.indexOf('script_object_index');
    for (let k = 0; k < snap.locations.length; k += lf.length) scriptOf.set(snap.locations[k + iObj] / NW, snap.locations[k + iScript] / NW);
  }

  const s = {
    code: 0,
    jsBytes: 0,
    functions: 0,
    closures: 0,
    hiddenClasses: 0,
    regexps: 0,
    optimised: 0,
    optimisedCode: 0,
    optimisedBytes: 0,
    baseline: 0,
    baselineBytes: 0,
    driverBytes: 0,
    byName: new Map(),
  };
  const optimisedCode = new Map(); // code node -> bytes with its instructions
  const baselineCode = new Map();
  const optimisedFunctions = new Set();
  for (let i = 0; i < count; i++) {
    const t = type(i);
    const n = name(i);
    const bytes = size(i);
    if (t === 'code') s.code += bytes;
    if (JS_TYPES.has(t)) s.jsBytes += bytes;
    if (n === 'system / SharedFunctionInfo' || n.startsWith('system / SharedFunctionInfo / ')) s.functions += 1;
    if (t === 'object shape' && n === 'system / Map') s.hiddenClasses += 1;
    if (t === 'regexp') s.regexps += 1;
    // objects by constructor, code and the rest by kind and name, texts all together
    const key = t === 'object' || t === 'native' ? n : t === 'closure' ? `closure ${n}` : /string/.test(t) ? `(${t})` : `(${t}) ${n}`;
    const e = s.byName.get(key) ?? { count: 0, size: 0 };
    e.count += 1;
    e.size += bytes;
    s.byName.set(key, e);
    if (t !== 'closure') continue;
    s.closures += 1;
    const code = follow(i, 'code');
    if (code < 0) continue;
    const withParts = () => {
      let bytes = size(code);
      for (const part of ['instruction_stream', 'deoptimization_data', 'source_position_table']) {
        const p = follow(code, part);
        if (p >= 0) bytes += size(p);
      }
      return bytes;
    };
    // optimised code carries what it needs to fall back to the interpreter;
    // Sparkplug's (baseline) code is the engine's own "system / Code" without it,
    // builtins (the interpreter's entry, lazy compilation) are shared
    if (follow(code, 'deoptimization_data') < 0) {
      if (name(code) === 'system / Code' && !baselineCode.has(code)) baselineCode.set(code, withParts());
      continue;
    }
    optimisedFunctions.add(follow(i, 'shared'));
    if (optimisedCode.has(code)) continue;
    const codeBytes = withParts();
    optimisedCode.set(code, codeBytes);
    const script = scriptOf.get(i);
    if (script !== undefined && name(script) === 'system / Script / ') s.driverBytes += codeBytes;
  }
  s.optimised = optimisedFunctions.size;
  s.optimisedCode = optimisedCode.size;
  for (const b of optimisedCode.values()) s.optimisedBytes += b;
  s.baseline = baselineCode.size;
  for (const b of baselineCode.values()) s.baselineBytes += b;
  return s;
}

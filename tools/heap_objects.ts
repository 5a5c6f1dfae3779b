/**
 * The JavaScript objects a page can still reach, counted from a heap snapshot
 * taken through the devtools protocol: every node's own size, less the
 * engine's compiled code (which grows while the engine goes on optimising
 * functions the cycles run, whatever the page keeps) and the browser's own
 * C++ objects (outside the JavaScript heap). The snapshot is taken after a
 * full garbage collection, so what it holds is what is still reachable.
 */
import type { CDPSession } from 'playwright-core';

type SnapshotMeta = { node_fields: string[]; node_types: [string[], ...unknown[]] };
type Snapshot = { snapshot: { meta: SnapshotMeta }; nodes: number[] };

const NOT_OBJECTS = new Set(['code', 'native', 'synthetic']);

export type HeapParts = { objects: number; code: number };

/** Sums a snapshot's node sizes into the reachable objects and the compiled code. */
export function heapParts(text: string): HeapParts {
  const { snapshot, nodes } = JSON.parse(text) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  if (typeAt < 0 || sizeAt < 0) throw new Error('the heap snapshot has no node types or sizes');
  const parts: HeapParts = { objects: 0, code: 0 };
  for (let at = 0; at < nodes.length; at += width) {
    const type = types[nodes[at + typeAt]];
    const size = nodes[at + sizeAt];
    if (type === 'code') parts.code += size;
    else if (!NOT_OBJECTS.has(type)) parts.objects += size;
  }
  return parts;
}

export async function heapSnapshotParts(session: CDPSession): Promise<HeapParts> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return heapParts(chunks.join(''));
}

/*
 * Builds tiny heap snapshots as JSON and checks how heapParts divides their sizes, with no browser
 * involved.
 */
import { heapParts } from './heap_objects';

/**
 * Nodes form one flat list with four numbers per node, in the order of node_fields; name and edge
 * count stay 0.
 */
const snapshotOf = (types: string[], nodes: [type: number, size: number][]) =>
  JSON.stringify({
    snapshot: { meta: { node_fields: ['type', 'name', 'self_size', 'edge_count'], node_types: [types, 'string'] } },
    nodes: nodes.flatMap(([type, size]) => [type, 0, size, 0]),
  });

describe('heapParts', () => {
  const types = ['synthetic', 'object', 'code', 'native', 'string', 'closure'];

  it('counts objects apart from compiled code and leaves out the browser’s own objects', () => {
    const text = snapshotOf(types, [
      [0, 0],
      [1, 40],
      [2, 1000],
      [3, 5000],
      [4, 24],
      [5, 32],
      [2, 200],
    ]);
    // Objects are 40 + 24 + 32 and code is 1000 + 200; the native 5000 is in neither.
    expect(heapParts(text)).toEqual({ objects: 96, code: 1200 });
  });

  it('reads the fields in the order the snapshot gives them', () => {
    const text = JSON.stringify({
      snapshot: { meta: { node_fields: ['self_size', 'type'], node_types: [types] } },
      nodes: [16, 1, 64, 2],
    });
    expect(heapParts(text)).toEqual({ objects: 16, code: 64 });
  });

  it.each([
    ['no sizes', { node_fields: ['type'], node_types: [types] }],
    ['no types', { node_fields: ['self_size'], node_types: [types] }],
  ])('refuses a snapshot with %s', (_what, meta) => {
    // With no nodes to read, the error must come from the check of the field names.
    expect(() => heapParts(JSON.stringify({ snapshot: { meta }, nodes: [] }))).toThrow('no node types or sizes');
  });
});

/*
 * Puts a memory store and a file-backed one through the same round trip, then reopens a file after
 * overlapping changes.
 */
import { createNodeKeyValueStore } from './key_value_store';
import { createTempPaths, type NodePaths } from './paths';

let temp: NodePaths;
beforeEach(async () => {
  temp = await createTempPaths();
});
afterEach(() => temp.cleanup());

// The paths are functions because temp is set in beforeEach, after this table is built.
describe.each([
  ['in memory', () => undefined],
  ['in a JSON file', () => `${temp.root}/prefs/kv.json`],
])('node KeyValueStore %s', (_name, fileOf) => {
  it('round-trips entries, removes one and clears all', async () => {
    const kv = createNodeKeyValueStore({ file: fileOf() });
    expect(await kv.loadAll()).toEqual({});
    await kv.setItem('a', '1');
    await kv.setItem('b', 'dois');
    await kv.setItem('a', '3');
    expect(await kv.loadAll()).toEqual({ a: '3', b: 'dois' });
    await kv.removeItem('b');
    expect(await kv.loadAll()).toEqual({ a: '3' });
    await kv.clear();
    expect(await kv.loadAll()).toEqual({});
  });
});

it('a file-backed store reopens with what the last change left', async () => {
  const file = `${temp.root}/kv.json`;
  const first = createNodeKeyValueStore({ file });
  // All three wait on one load, then apply in call order: x, then x and y, then y alone, which is
  // written last.
  await Promise.all([first.setItem('x', '1'), first.setItem('y', '2'), first.removeItem('x')]);
  expect(await createNodeKeyValueStore({ file }).loadAll()).toEqual({ y: '2' });
});

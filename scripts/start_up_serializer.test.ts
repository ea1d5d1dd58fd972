/*
 * Checks the start-up serializer on small hand-made assets and on one large generated script,
 * without calling Metro. Helpers pair a script with its source map; the tests pass such pairs
 * through the hint and split steps directly, then through the wrapped serializer around a mock
 * inner one. Where lines are divided between parts, maps are compared as decoded absolute
 * segments, since the encoded text holds deltas that depend on where encoding began. The deferred
 * run statement is also executed in a vm context to observe its order.
 */
import vm from 'node:vm';

// The serializer wrapper is plain CommonJS because metro.config.js loads it as it is.
const startUp = require('./start_up_serializer') as {
  HINT: string;
  decodeMappings: (mappings: string) => number[][][];
  encodeMappings: (lines: number[][][]) => string;
  splitStartUpScript: (assets: Asset[]) => Asset[];
  deferredRunStatement: (run: (id: number, prefix: string) => string) => (id: number, prefix: string) => string;
  withCompileHints: (assets: Asset[]) => Asset[];
  withStartUpSerializer: (serializer: Serializer) => Serializer;
};

interface Asset {
  filename: string;
  type: 'js' | 'map' | 'css';
  metadata: { isAsync?: boolean; requires?: string[] };
  source: string;
}
type Graph = { transformOptions: { platform: string; dev: boolean } };
type Options = { getRunModuleStatement?: (id: number, prefix: string) => string };
type Serializer = (entry: string, pre: unknown[], graph: Graph, options: Options) => Promise<unknown>;

const {
  HINT,
  decodeMappings,
  deferredRunStatement,
  encodeMappings,
  splitStartUpScript,
  withCompileHints,
  withStartUpSerializer,
} = startUp;

/** The mappings of a one-line script: its column 10 comes from line 7, column 2 of `app.ts`. */
const ONE_LINE = 'UAMG';

/**
 * With no `requires` and far fewer bytes than the splitting threshold, this script passes through
 * the serializer in one piece, so the pair keeps its positions: script first, map second.
 */
function script(filename: string, isAsync: boolean): Asset[] {
  const map = { version: 3, file: filename, sources: ['app.ts'], names: [], mappings: ONE_LINE };
  return [
    { filename, type: 'js', metadata: { isAsync }, source: '__d(function(){doWork()},0,[]);' },
    { filename: `${filename}.map`, type: 'map', metadata: {}, source: JSON.stringify(map) },
  ];
}

const mappingsOf = (assets: Asset[], mapName: string) =>
  (JSON.parse(assets.find((asset) => asset.filename === mapName)!.source) as { mappings: string }).mappings;

describe('compile hints', () => {
  const assets = [...script('index.js', false), ...script('viewers.js', true)];
  const hinted = withCompileHints(assets);

  it('go on top of the scripts the page loads, whose maps move down a line to match', () => {
    expect(hinted[0]!.source).toBe(`${HINT}\n${assets[0]!.source}`);
    // A leading ';' is a first generated line that maps nowhere: the old line 1 is now line 2.
    expect(mappingsOf(hinted, 'index.js.map')).toBe(`;${ONE_LINE}`);
  });

  it('leave chunks loaded on demand, and a script hinted already, as they are', () => {
    expect(hinted.slice(2)).toEqual(assets.slice(2));
    // The second pass finds the hint already at the top and does not note the script as hinted, so
    // its map is not moved down again. A second shift would put every mapping one line too low.
    expect(withCompileHints(hinted)).toEqual(hinted);
  });
});

describe('the entry module', () => {
  it('runs from a microtask: after the rest of its script, in order, before the next task', async () => {
    const run = deferredRunStatement((id) => `__r(${id});`);
    const order: unknown[] = [];
    const context = vm.createContext({ queueMicrotask, __r: (id: number) => order.push(id), order });
    vm.runInContext(`${run(106, '')}\n${run(0, '')}\norder.push('end of script');`, context);
    // Nothing has been awaited yet, so both microtasks are still queued and only the script's own
    // last line has run.
    expect(order).toEqual(['end of script']);
    // A timer is a later task, and the microtask queue empties before it fires, so both modules
    // have run by the time this resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['end of script', 106, 0]);
  });
});

describe('the serializer', () => {
  // `artifacts` has to stay the first key: the wrapper recognises the JSON form by its opening
  // text `{"artifacts"`, and returns any other string unchanged.
  const output = { artifacts: script('index.js', false), assets: [] };

  it.each([
    ['an object', output],
    ['JSON text', JSON.stringify(output)],
  ])('changes a web export answered as %s', async (_form, answer) => {
    const inner = jest.fn<Promise<unknown>, Parameters<Serializer>>(async () => answer);
    const serialize = withStartUpSerializer(inner);
    const result = await serialize(
      'index.ts',
      [],
      { transformOptions: { platform: 'web', dev: false } },
      {
        getRunModuleStatement: (id) => `__r(${id});`,
      },
    );
    const { artifacts } = (typeof result === 'string' ? JSON.parse(result) : result) as { artifacts: Asset[] };
    expect(artifacts[0]!.source.startsWith(`${HINT}\n`)).toBe(true);
    // Reads back the options the inner serializer received, as the deferral is handed to it there
    // rather than applied to its output.
    expect(inner.mock.calls[0]![3].getRunModuleStatement!(0, '')).toBe('queueMicrotask(function(){__r(0);});');
  });

  it.each([
    ['an Android export', { platform: 'android', dev: false }],
    ['the development server', { platform: 'web', dev: true }],
  ])('leaves %s alone', async (_what, transformOptions) => {
    const options: Options = { getRunModuleStatement: (id) => `__r(${id});` };
    const inner = jest.fn<Promise<unknown>, Parameters<Serializer>>(async () => output);
    const result = await withStartUpSerializer(inner)('index.ts', [], { transformOptions }, options);
    // Identity, not equality: the same output object comes back, and below, the same options
    // object goes in, so neither was copied or rewrapped.
    expect(result).toBe(output);
    expect(inner.mock.calls[0]![3]).toBe(options);
  });
});

describe('source map lines', () => {
  it.each([
    ['one segment', 'UAMG'],
    ['names, negative deltas and empty lines', 'AAAA,SAASA,CAAC;;AACD,EAAE;gBAAgB,CAACC'],
  ])('decode to absolute segments and encode back unchanged: %s', (_case, mappings) => {
    // The second case covers values over one digit: in `gB`, `g` is 32, a bare continuation bit,
    // and `B` adds 1 << 5, giving 32, which halves to 16 once the sign bit is dropped.
    expect(encodeMappings(decodeMappings(mappings))).toBe(mappings);
  });

  it('hold absolute fields, each line continuing where the one before left off', () => {
    // Only the column restarts on a new line. `AACD` holds the deltas 0, 0, 1, -1, so the source
    // line goes from 0 to 1 and the source column from 9 to 8.
    expect(decodeMappings('AAAA,SAASA;AACD')).toEqual([
      [
        [0, 0, 0, 0],
        [9, 0, 0, 9, 0],
      ],
      [[0, 0, 1, 8]],
    ]);
  });
});

describe('the start-up script', () => {
  /** Module definitions of about 100 KB each, the run statements and the closing lines. */
  function entry(modules: number) {
    // Six modules make about 600 KB, over the 256 KB from which a script is split.
    const lines = [
      ...Array.from({ length: modules }, (_, i) => `__d(function(){var s='${'x'.repeat(100_000)}';},${i},[]);`),
      'queueMicrotask(function(){__r(0);});',
      '//# sourceMappingURL=/_expo/static/js/web/index-abc.js.map',
      '//# debugId=1234',
    ];
    // Each module line comes from line 10 × i of its own source file.
    const segments = lines.map((_, i) => (i < modules ? [[0, i, 10 * i, 0]] : []));
    const map = { version: 3, sources: lines.map((_, i) => `m${i}.ts`), names: [], mappings: encodeMappings(segments) };
    const requires = ['_expo/static/js/web/__runtime.js'];
    return {
      lines,
      segments,
      assets: [
        {
          filename: '_expo/static/js/web/index-abc.js',
          type: 'js',
          metadata: { isAsync: false, requires },
          source: lines.join('\n'),
        },
        { filename: '_expo/static/js/web/index-abc.js.map', type: 'map', metadata: {}, source: JSON.stringify(map) },
      ] as Asset[],
    };
  }
  const mapOf = (assets: Asset[], name: string) =>
    decodeMappings(
      (JSON.parse(assets.find((asset) => asset.filename === `${name}.map`)!.source) as { mappings: string }).mappings,
    );

  it('comes in parts of about the same size, in order, each with its map; the last one runs the app', () => {
    const { lines, segments, assets } = entry(6);
    const parts = splitStartUpScript(assets);
    const scripts = parts.filter((asset) => asset.type === 'js') as (Asset & { metadata: { requires: string[] } })[];
    const names = ['index-abc-1.js', 'index-abc-2.js', 'index-abc.js'].map((name) => `_expo/static/js/web/${name}`);
    expect(scripts.map((script) => script.filename)).toEqual(names);
    // A part adds just its direct predecessor to the original list; the third reaches the first
    // through the second.
    expect(scripts.map((script) => script.metadata.requires)).toEqual([
      ['_expo/static/js/web/__runtime.js'],
      ['_expo/static/js/web/__runtime.js', names[0]],
      ['_expo/static/js/web/__runtime.js', names[1]],
    ]);
    const bodies = scripts.map((script) => script.source.split('\n'));
    // The shares end near 200 KB and 400 KB. Module 1 has its middle at about 150 KB and module 2
    // at 250 KB, so the second part begins at module 2; likewise the third begins at module 4.
    expect(bodies.map((body) => body.filter((line) => line.startsWith('__d(')).length)).toEqual([2, 2, 2]);
    // The parts before the last point at maps of their own; the last keeps the closing lines.
    expect(bodies[0]!.at(-1)).toBe('//# sourceMappingURL=/_expo/static/js/web/index-abc-1.js.map');
    expect(bodies[2]!.slice(-3)).toEqual(lines.slice(-3));
    // Dropping the map address added to the first two parts must give back the original lines,
    // with none lost, repeated or reordered.
    expect(bodies.flatMap((body, k) => (k < 2 ? body.slice(0, -1) : body))).toEqual(lines);
    // Each part's map sends each of its lines where the whole map sent it.
    expect(mapOf(parts, names[0]!)).toEqual(segments.slice(0, 2));
    // Encoding restarts from zero in each part, so this map opens with the full values 0, 2, 20, 0
    // instead of a delta from module 1.
    expect(mapOf(parts, names[1]!)).toEqual(segments.slice(2, 4));
    // Includes three empty entries, for the run statement and closing lines, which map nowhere.
    expect(mapOf(parts, names[2]!)).toEqual(segments.slice(4));
  });

  // The last two cases keep the full six-module size, so only `isAsync` or the empty `requires`
  // can be what prevents the cut.
  it.each([
    ['a small script', () => [{ ...entry(1).assets[0]!, source: '__d(function(){},0,[]);' }]],
    [
      'a chunk loaded on demand',
      () => entry(6).assets.map((asset) => ({ ...asset, metadata: { ...asset.metadata, isAsync: true } })),
    ],
    [
      'the runtime, which requires nothing',
      () => entry(6).assets.map((asset) => ({ ...asset, metadata: { isAsync: false, requires: [] } })),
    ],
  ])('leaves %s whole', (_what, make) => {
    const assets = make() as Asset[];
    expect(splitStartUpScript(assets)).toEqual(assets);
  });
});

import vm from 'node:vm';

// The serializer wrapper is plain CommonJS because metro.config.js loads it as it is.
const startUp = require('./start_up_serializer') as {
  HINT: string;
  deferredRunStatement: (run: (id: number, prefix: string) => string) => (id: number, prefix: string) => string;
  withCompileHints: (assets: Asset[]) => Asset[];
  withStartUpSerializer: (serializer: Serializer) => Serializer;
};

interface Asset {
  filename: string;
  type: 'js' | 'map' | 'css';
  metadata: { isAsync?: boolean };
  source: string;
}
type Graph = { transformOptions: { platform: string; dev: boolean } };
type Options = { getRunModuleStatement?: (id: number, prefix: string) => string };
type Serializer = (entry: string, pre: unknown[], graph: Graph, options: Options) => Promise<unknown>;

const { HINT, deferredRunStatement, withCompileHints, withStartUpSerializer } = startUp;

/** The mappings of a one-line script: its column 10 comes from line 7, column 2 of `app.ts`. */
const ONE_LINE = 'UAMG';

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
    expect(withCompileHints(hinted)).toEqual(hinted);
  });
});

describe('the entry module', () => {
  it('runs from a microtask: after the rest of its script, in order, before the next task', async () => {
    const run = deferredRunStatement((id) => `__r(${id});`);
    const order: unknown[] = [];
    const context = vm.createContext({ queueMicrotask, __r: (id: number) => order.push(id), order });
    vm.runInContext(`${run(106, '')}\n${run(0, '')}\norder.push('end of script');`, context);
    expect(order).toEqual(['end of script']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['end of script', 106, 0]);
  });
});

describe('the serializer', () => {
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
    expect(inner.mock.calls[0]![3].getRunModuleStatement!(0, '')).toBe('queueMicrotask(function(){__r(0);});');
  });

  it.each([
    ['an Android export', { platform: 'android', dev: false }],
    ['the development server', { platform: 'web', dev: true }],
  ])('leaves %s alone', async (_what, transformOptions) => {
    const options: Options = { getRunModuleStatement: (id) => `__r(${id});` };
    const inner = jest.fn<Promise<unknown>, Parameters<Serializer>>(async () => output);
    const result = await withStartUpSerializer(inner)('index.ts', [], { transformOptions }, options);
    expect(result).toBe(output);
    expect(inner.mock.calls[0]![3]).toBe(options);
  });
});

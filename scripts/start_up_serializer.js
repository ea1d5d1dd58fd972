// Three changes to the web export's start-up scripts, made as Metro serializes them.
//
// 1. Compile hints. The scripts index.html loads are nearly all run before the start screen shows:
//    the module factories, React, react-native-web, the stack. V8 compiles a function lazily, on
//    the main thread at its first call, unless the file asks for all of them at once: with the
//    comment below at its top, Chromium (136 and later) compiles the whole file on a background
//    thread while it streams in. Chunks loaded on demand keep the lazy default: a viewer's
//    libraries are mostly code that a given document never calls.
//
// 2. The entry module runs from a microtask queued by the script, not from the script's own top
//    level: still before the next script and before DOMContentLoaded. Under a debugger (DevTools,
//    or the browser driver of the journeys and the bench) every exception thrown during start-up
//    records a detailed stack, and a frame in a script's top level makes V8 re-parse that whole
//    1.3 MB file for its source positions. react-native-web throws and catches a few on purpose
//    as it probes CSS support. Without a debugger nothing changes.
//
// 3. A start-up script over SPLIT_FROM_BYTES is cut, between module definitions, into PARTS
//    scripts of about the same size: the browser compiles each on a background thread of its own,
//    so the first module runs sooner than after one long compile. The page loads them in order
//    (each part names the one before it as required) and only the last one runs the entry module.
const HINT = '//# allFunctionsCalledOnLoad';
const PARTS = 3;
const SPLIT_FROM_BYTES = 256 * 1024;
const MODULE_LINE = '__d(';
const MAP_URL = '//# sourceMappingURL=';

// ---- Source maps: a line's segments with absolute fields, and back ----------------------------

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeVlq(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`not a source map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function encodeVlq(values) {
  let text = '';
  for (const signed of values) {
    let value = signed < 0 ? (-signed << 1) | 1 : signed << 1;
    do {
      let digit = value & 31;
      value >>>= 5;
      if (value > 0) digit |= 32;
      text += BASE64[digit];
    } while (value > 0);
  }
  return text;
}

/** Every generated line of `mappings` as segments of absolute numbers. */
function decodeMappings(mappings) {
  const state = [0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    let column = 0;
    return line
      .split(',')
      .filter((segment) => segment !== '')
      .map((segment) => {
        const [dColumn, ...rest] = decodeVlq(segment);
        column += dColumn;
        rest.forEach((delta, i) => (state[i] += delta));
        return [column, ...state.slice(0, rest.length)];
      });
  });
}

/** `lines` of absolute segments as the `mappings` of a map of their own. */
function encodeMappings(lines) {
  const state = [0, 0, 0, 0];
  return lines
    .map((segments) => {
      let column = 0;
      return segments
        .map(([segmentColumn, ...fields]) => {
          const deltas = [segmentColumn - column, ...fields.map((field, i) => field - state[i])];
          column = segmentColumn;
          fields.forEach((field, i) => (state[i] = field));
          return encodeVlq(deltas);
        })
        .join(',');
    })
    .join(';');
}

// ---- Cutting the entry script -----------------------------------------------------------------

/** Where the parts begin: line indices of module definitions, the first part from line 0. */
function partStarts(lines) {
  const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  const starts = [0];
  let before = 0;
  lines.forEach((line, index) => {
    const next = starts.length * (total / PARTS);
    // A part begins at the first module whose middle lies past its share of the bytes.
    const middle = before + line.length / 2;
    if (starts.length < PARTS && index > 0 && line.startsWith(MODULE_LINE) && middle >= next) starts.push(index);
    before += line.length + 1;
  });
  return starts;
}

/**
 * A large start-up script and its map as PARTS scripts, each with a map of its own; anything else
 * as it came. The last part keeps the script's name, metadata and closing lines.
 */
function splitStartUpScript(assets) {
  const cuts = new Map();
  for (const asset of assets) {
    const large =
      asset.type === 'js' &&
      asset.metadata?.isAsync === false &&
      Array.isArray(asset.metadata.requires) &&
      asset.metadata.requires.length > 0 &&
      typeof asset.source === 'string' &&
      asset.source.length >= SPLIT_FROM_BYTES;
    if (!large) continue;
    const lines = asset.source.split('\n');
    const starts = partStarts(lines);
    if (starts.length > 1) cuts.set(asset.filename, { lines, starts });
  }
  const result = [];
  for (const asset of assets) {
    if (asset.type === 'map' && cuts.has(asset.filename.replace(/\.map$/, ''))) continue;
    const cut = cuts.get(asset.filename);
    if (asset.type !== 'js' || cut === undefined) {
      result.push(asset);
      continue;
    }
    const { lines, starts } = cut;
    const mapAsset = assets.find((other) => other.type === 'map' && other.filename === `${asset.filename}.map`);
    const map = mapAsset === undefined ? undefined : JSON.parse(mapAsset.source);
    const mapLines = map === undefined ? undefined : decodeMappings(map.mappings);
    const mapUrl = lines.find((line) => line.startsWith(MAP_URL));
    const names = starts.map((_, k) =>
      k === starts.length - 1 ? asset.filename : asset.filename.replace(/\.js$/, `-${k + 1}.js`),
    );
    starts.forEach((start, k) => {
      const last = k === starts.length - 1;
      const end = last ? lines.length : starts[k + 1];
      const body = lines.slice(start, end).join('\n');
      const requires = k === 0 ? asset.metadata.requires : [...asset.metadata.requires, names[k - 1]];
      result.push({
        ...asset,
        filename: names[k],
        // The last part keeps the script's closing lines, its map's address among them.
        source:
          last || mapUrl === undefined
            ? body
            : `${body}\n${mapUrl.replace(/[^/]*\.map$/, `${baseName(names[k])}.map`)}`,
        metadata: last ? { ...asset.metadata, requires } : { ...EMPTY_METADATA, requires },
      });
      if (map !== undefined) {
        const mappings = encodeMappings(mapLines.slice(start, end));
        result.push({
          ...mapAsset,
          filename: `${names[k]}.map`,
          source: JSON.stringify({ ...map, file: baseName(names[k]), mappings }),
        });
      }
    });
  }
  return result;
}

const baseName = (filename) => filename.split('/').pop();

/** What a part before the last tells the export: a script of the page, with nothing of its own to link. */
const EMPTY_METADATA = {
  isAsync: false,
  modulePaths: [],
  paths: {},
  expoDomComponentReferences: [],
  reactClientReferences: [],
  reactServerReferences: [],
  loaderReferences: [],
};

/** A source map whose generated file gained `lines` lines at its top. */
function shiftedMap(text, lines) {
  const map = JSON.parse(text);
  if (Array.isArray(map.sections)) {
    for (const section of map.sections) section.offset = { ...section.offset, line: section.offset.line + lines };
  } else {
    map.mappings = ';'.repeat(lines) + map.mappings;
  }
  return JSON.stringify(map);
}

/**
 * The serializer's assets with the hint on top of every script that is not loaded on demand, and
 * their source maps moved down a line to match.
 */
function withCompileHints(assets) {
  const hinted = new Set();
  const withHint = assets.map((asset) => {
    if (asset.type !== 'js' || asset.metadata?.isAsync !== false || typeof asset.source !== 'string') return asset;
    if (asset.source.startsWith(HINT)) return asset;
    hinted.add(`${asset.filename}.map`);
    return { ...asset, source: `${HINT}\n${asset.source}` };
  });
  return withHint.map((asset) =>
    asset.type === 'map' && hinted.has(asset.filename) ? { ...asset, source: shiftedMap(asset.source, 1) } : asset,
  );
}

/** Metro's statement that runs a module, made to run it from a microtask instead. */
function deferredRunStatement(runStatement) {
  return (moduleId, globalPrefix) => `queueMicrotask(function(){${runStatement(moduleId, globalPrefix)}});`;
}

/** The web export's files with the start-up scripts cut into parts, then each hinted. */
function startUpScripts(assets) {
  return withCompileHints(splitStartUpScript(assets));
}

/**
 * Metro's serializer with these changes made to web exports. The development server's bundles and
 * every other platform's (Hermes compiles ahead of time) are left as they come.
 */
function withStartUpSerializer(serializer) {
  const serialize = async (entryPoint, preModules, graph, options) => {
    const web = graph.transformOptions?.platform === 'web' && !graph.transformOptions?.dev;
    if (!web) return serializer(entryPoint, preModules, graph, options);
    const runStatement = options.getRunModuleStatement;
    const output = await serializer(
      entryPoint,
      preModules,
      graph,
      typeof runStatement === 'function'
        ? { ...options, getRunModuleStatement: deferredRunStatement(runStatement) }
        : options,
    );
    // An export's serializer answers its files as `artifacts`, as an object or as its JSON text.
    if (typeof output === 'string') {
      if (!output.startsWith('{"artifacts"')) return output;
      const parsed = JSON.parse(output);
      return JSON.stringify({ ...parsed, artifacts: startUpScripts(parsed.artifacts) });
    }
    if (output && Array.isArray(output.artifacts)) return { ...output, artifacts: startUpScripts(output.artifacts) };
    return output;
  };
  // Expo's own markers stay on the serializer, as its tooling looks for them.
  return Object.assign(serialize, serializer);
}

module.exports = {
  HINT,
  decodeMappings,
  deferredRunStatement,
  encodeMappings,
  splitStartUpScript,
  withCompileHints,
  withStartUpSerializer,
};

// Two changes to the web export's start-up scripts, made as Metro serializes them.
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
const HINT = '//# allFunctionsCalledOnLoad';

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

/**
 * Metro's serializer with both changes made to web exports. The development server's bundles and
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
      return JSON.stringify({ ...parsed, artifacts: withCompileHints(parsed.artifacts) });
    }
    if (output && Array.isArray(output.artifacts)) return { ...output, artifacts: withCompileHints(output.artifacts) };
    return output;
  };
  // Expo's own markers stay on the serializer, as its tooling looks for them.
  return Object.assign(serialize, serializer);
}

module.exports = { HINT, deferredRunStatement, withCompileHints, withStartUpSerializer };

const path = require('node:path');

// How the web export splits its scripts. Expo's own split gives every script loaded by
// `import()` all the modules it needs beyond the first script, and moves every module two such
// scripts share into one common script that the page loads up front, before its first paint.
// Here a script leaves out what the scripts that always load before it already hold (the
// pages' script holds the HTTP client, so the game page's script does not), and a module
// that two scripts share goes to the nearest script that loads before both, so that nothing
// is loaded before it is needed and nothing is loaded twice.
/**
 * Splits a module graph into scripts. `entry` starts the first script; `syncDeps(m)` and
 * `asyncDeps(m)` give the modules m requires and the ones it loads with `import()`. Returns one
 * chunk per script, the first script's first: its entry module, the modules it holds, and the
 * chunks whose modules load it (none for the first).
 */
function planChunks(entry, { syncDeps, asyncDeps }) {
  const chunks = [];
  const byEntry = new Map();
  const queue = [];
  const chunkOf = (module) => {
    let chunk = byEntry.get(module);
    if (!chunk) {
      chunk = { entry: module, closure: new Set(), parents: new Set(), modules: new Set() };
      byEntry.set(module, chunk);
      chunks.push(chunk);
      queue.push(chunk);
    }
    return chunk;
  };
  chunkOf(entry);
  // Every module each script needs, and which scripts load which.
  while (queue.length) {
    const chunk = queue.shift();
    const stack = [chunk.entry];
    chunk.closure.add(chunk.entry);
    while (stack.length) {
      const m = stack.pop();
      for (const target of asyncDeps(m)) chunkOf(target).parents.add(chunk);
      for (const d of syncDeps(m)) {
        if (!chunk.closure.has(d)) {
          chunk.closure.add(d);
          stack.push(d);
        }
      }
    }
  }
  const first = chunks[0];
  // The scripts always loaded before each one (itself included), whichever way it is reached.
  const before = new Map(chunks.map((c) => [c, new Set(c === first ? [c] : chunks)]));
  for (let changed = true; changed;) {
    changed = false;
    for (const c of chunks) {
      if (c === first || c.parents.size === 0) continue;
      let common = null;
      for (const p of c.parents) {
        const b = before.get(p);
        common = common === null ? new Set(b) : new Set([...common].filter((x) => b.has(x)));
      }
      common.add(c);
      if (common.size !== before.get(c).size) {
        before.set(c, common);
        changed = true;
      }
    }
  }
  // Each module goes to the deepest script that loads before every script needing it (the
  // first script's modules stay in it).
  const needers = new Map();
  for (const c of chunks) {
    for (const m of c.closure) {
      if (c !== first && first.closure.has(m)) continue;
      const list = needers.get(m) ?? [];
      list.push(c);
      needers.set(m, list);
    }
  }
  for (const [m, list] of needers) {
    let common = new Set(before.get(list[0]));
    for (const c of list.slice(1)) {
      const b = before.get(c);
      common = new Set([...common].filter((x) => b.has(x)));
    }
    let deepest = first;
    for (const c of common) if (before.get(c).size > before.get(deepest).size) deepest = c;
    deepest.modules.add(m);
  }
  return chunks.map(({ entry: e, modules, parents }) => ({ entry: e, modules, parents }));
}

const SERIALIZER = '@expo/metro-config/build/serializer';

/**
 * Puts the planner in Expo's export of split web scripts; the phones' bundles (one script)
 * and the dev server are left as they are.
 */
function useChunkPlanner() {
  const serializeChunks = require(`${SERIALIZER}/serializeChunks`);
  const original = serializeChunks.graphToSerialAssetsAsync;
  if (original.__planned) return;
  const { Chunk } = serializeChunks;
  const { precomputeChunkFilenames } = require(`${SERIALIZER}/computeChunkFilenames`);
  const { getCssSerialAssets } = require(`${SERIALIZER}/getCssDeps`);
  const { getBaseUrlOption } = require(`${SERIALIZER}/fork/baseJSBundle`);
  const getAssets = require('@expo/metro-config/build/transform-worker/getAssets').default;
  const { isResolvedDependency } = require('@expo/metro/metro/lib/isResolvedDependency');

  async function planned(config, serializeOptions, entryFile, preModules, graph, options) {
    const web = graph.transformOptions?.platform === 'web';
    if (!web || !serializeOptions.splitChunks || !options.serializerOptions?.exporting)
      return original(config, serializeOptions, entryFile, preModules, graph, options);
    const deps = (module, async) => {
      const out = [];
      for (const d of module.dependencies.values()) {
        if (!isResolvedDependency(d)) continue;
        const type = d.data.data.asyncType;
        if (type === 'worker') throw new Error('split_chunks: web workers are not handled');
        if (Boolean(type) !== async) continue;
        const target = graph.dependencies.get(d.absolutePath);
        if (target) out.push(target);
      }
      return out;
    };
    const entry = graph.dependencies.get(entryFile);
    const plan = planChunks(entry, {
      syncDeps: (m) => deps(m, false),
      asyncDeps: (m) => deps(m, true),
    });
    // SPLIT_CHUNKS_DEBUG=part/of/a/path prints the scripts and which one each matching module
    // went to.
    if (process.env.SPLIT_CHUNKS_DEBUG) {
      const rel = (m) => path.relative(options.projectRoot, m.path);
      for (const p of plan)
        console.log(
          `chunk ${rel(p.entry)} <- [${[...p.parents].map((c) => rel(c.entry))}] ${p.modules.size} modules`,
        );
      const probe = process.env.SPLIT_CHUNKS_DEBUG;
      for (const p of plan)
        for (const m of p.modules)
          if (m.path.includes(probe)) console.log(`${rel(m)} in ${rel(p.entry)}`);
    }
    const chunks = new Set();
    plan.forEach((p, i) => {
      const chunk = new Chunk(
        p.entry.path,
        new Set([p.entry]),
        graph,
        options,
        i > 0,
        false,
        i === 0,
      );
      chunk.deps = new Set(p.modules);
      if (i === 0) for (const m of preModules) chunk.preModules.add(m);
      // A script whose entry went to an earlier script has nothing left to load.
      if (i === 0 || chunk.deps.has(p.entry)) chunks.add(chunk);
    });
    const chunksByPath = new Map();
    for (const chunk of chunks) for (const m of chunk.deps) chunksByPath.set(m.path, chunk);
    const filenamesByChunk = precomputeChunkFilenames({
      chunks,
      chunksByPath,
      serializerConfig: config.serializer ?? {},
      recomputeChunkNames: true,
    });
    const js = [];
    for (const chunk of chunks) {
      js.push(
        ...(await chunk.serializeToAssetsAsync(
          config.serializer ?? {},
          chunksByPath,
          filenamesByChunk,
          serializeOptions,
        )),
      );
    }
    const baseUrl = getBaseUrlOption(graph, { serializerOptions: serializeOptions });
    const assetPublicUrl = (baseUrl.replace(/\/+$/, '') ?? '') + '/assets';
    const assets = await getAssets(graph.dependencies, {
      processModuleFilter: options.processModuleFilter,
      assetPlugins: config.transformer?.assetPlugins ?? [],
      platform: 'web',
      projectRoot: options.projectRoot,
      publicPath: `/assets?export_path=${assetPublicUrl}`,
      isHosted: true,
    });
    const css = getCssSerialAssets(graph.dependencies, {
      entryFile,
      projectRoot: options.projectRoot,
    });
    return { artifacts: [...js, ...css], assets };
  }
  planned.__planned = true;
  serializeChunks.graphToSerialAssetsAsync = planned;
}

module.exports = { planChunks, useChunkPlanner };

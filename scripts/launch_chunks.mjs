// Which output chunk a module of the launch path goes to. On a slow link every script costs a
// round trip, six at a time: a returning user's launch takes its code in a few named pieces
// rather than thirty. A group takes what its roots import statically, except what the entry
// script already holds and what an earlier group took; everything else is split as usual.
import { relative } from 'node:path';

/**
 * @typedef {{ name: string, roots: string[] }} ChunkGroup
 * @typedef {{ importedIds: readonly string[] } | null} ModuleInfo
 */

const ENTRY_CHUNK = 'index';

/**
 * Module id → group name, from the module graph.
 * @param {{ entry: string, groups: ChunkGroup[], root: string }} plan paths relative to `root`
 * @param {(id: string) => ModuleInfo} moduleInfo
 * @param {Iterable<string>} ids every module id of the build
 * @returns {Map<string, string>}
 */
export function assignLaunchChunks(plan, moduleInfo, ids) {
  const byPath = new Map();
  for (const id of ids) byPath.set(relative(plan.root, id).replace(/\\/g, '/'), id);
  const taken = new Map();
  const reach = (start, into) => {
    const stack = [start];
    while (stack.length > 0) {
      const id = stack.pop();
      if (into.has(id)) continue;
      into.add(id);
      for (const next of moduleInfo(id)?.importedIds ?? []) stack.push(next);
    }
    return into;
  };
  const entry = byPath.get(plan.entry);
  const inEntry = entry ? reach(entry, new Set()) : new Set();
  for (const group of plan.groups) {
    const members = new Set();
    for (const root of group.roots) {
      const id = byPath.get(root);
      if (id === undefined) throw new Error(`chunk group ${group.name}: no module ${root}`);
      reach(id, members);
    }
    for (const id of members) if (!inEntry.has(id) && !taken.has(id)) taken.set(id, group.name);
  }
  // What the entry holds stays one script: left to the splitter, each module it shares with the
  // groups would become a file of its own that the first screen waits for.
  for (const id of inEntry) taken.set(id, ENTRY_CHUNK);
  for (const id of byPath.values()) if (id.includes('modulepreload-polyfill')) taken.set(id, ENTRY_CHUNK);
  return taken;
}

/**
 * The bundler's side: `chunkOf` names a module's chunk (null: split as usual) from the module
 * graph that the plugin hands it once the build has read every module.
 * @param {{ entry: string, groups: ChunkGroup[], root: string }} plan
 */
export function launchChunks(plan) {
  /** @type {Map<string, string> | null} */
  let assigned = null;
  /** @type {{ moduleInfo: (id: string) => ModuleInfo, moduleIds: () => Iterable<string> } | null} */
  let graph = null;
  const chunkOf = (/** @type {string} */ id) => {
    if (!assigned && graph) assigned = assignLaunchChunks(plan, graph.moduleInfo, graph.moduleIds());
    return assigned?.get(id) ?? null;
  };
  /** @type {import('vite').Plugin} */
  const plugin = {
    name: 'quillmere:launch-chunks',
    apply: 'build',
    buildStart() {
      assigned = null;
      graph = null;
    },
    buildEnd() {
      graph = { moduleInfo: (id) => this.getModuleInfo(id), moduleIds: () => this.getModuleIds() };
    },
  };
  return { chunkOf, plugin };
}

// The web export's script planner (metro/split_chunks.js) on small module graphs.
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { planChunks } = require(path.resolve(__dirname, '../../../metro/split_chunks.js')) as {
  planChunks: (
    entry: string,
    graph: { syncDeps(m: string): string[]; asyncDeps(m: string): string[] },
  ) => { entry: string; modules: Set<string>; parents: Set<{ entry: string }> }[];
};

/** "a>b" requires b, "a~b" loads b with import(). */
function graphOf(edges: string[]) {
  const sync = new Map<string, string[]>();
  const async = new Map<string, string[]>();
  for (const e of edges) {
    const [from, to] = e.split(/[>~]/);
    const into = e.includes('~') ? async : sync;
    into.set(from, [...(into.get(from) ?? []), to]);
  }
  return {
    syncDeps: (m: string) => sync.get(m) ?? [],
    asyncDeps: (m: string) => async.get(m) ?? [],
  };
}

const placed = (edges: string[]) =>
  Object.fromEntries(
    planChunks('E', graphOf(edges)).map((c) => [c.entry, [...c.modules].sort().join(' ')]),
  );

// The home shell's script C, loaded by the first script E; the later pages' script L loaded by
// C, and the pages K and S loaded by L.
const APP = ['E>react', 'E~C', 'C>http', 'C>home', 'home>react', 'C~L', 'L~K', 'L~S'];

describe('planChunks', () => {
  it.each<[string, string[], Record<string, string>]>([
    [
      'a script leaves out what the scripts before it hold',
      [...APP, 'K>http', 'K>react', 'S>own'],
      { E: 'E react', C: 'C home http', L: 'L', K: 'K', S: 'S own' },
    ],
    [
      'what two pages share goes to the nearest script before both, not the first',
      [...APP, 'K>shared', 'S>shared', 'shared>util', 'S>util'],
      { E: 'E react', C: 'C home http', L: 'L shared util', K: 'K', S: 'S' },
    ],
    [
      'a page also loaded straight from the home shell takes its share from there',
      [...APP, 'C~K', 'K>shared', 'S>shared'],
      { E: 'E react', C: 'C home http shared', L: 'L', K: 'K', S: 'S' },
    ],
    [
      'a module required by the first script stays in it whoever else needs it',
      [...APP, 'E>tiny', 'K>tiny', 'S>tiny'],
      { E: 'E react tiny', C: 'C home http', L: 'L', K: 'K', S: 'S' },
    ],
    [
      'scripts that load each other still settle',
      [...APP, 'K~S', 'S~K', 'K>shared', 'S>shared'],
      { E: 'E react', C: 'C home http', L: 'L shared', K: 'K', S: 'S' },
    ],
  ])('%s', (_name, edges, expected) => {
    expect(placed(edges)).toEqual(expected);
  });

  it('names who loads each script', () => {
    const parents = Object.fromEntries(
      planChunks('E', graphOf([...APP, 'C~K'])).map((c) => [
        c.entry,
        [...c.parents].map((p) => p.entry).sort(),
      ]),
    );
    expect(parents).toEqual({ E: [], C: ['E'], L: ['C'], K: ['C', 'L'], S: ['L'] });
  });
});

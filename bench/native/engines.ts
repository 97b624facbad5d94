// The engines a phone bundle's cold start runs in here: a Hermes VM from the npm registry
// (hermes-engine-cli; React Native ships only the compiler) and, as a cross-check or when no
// Hermes VM runs on this machine, Node's V8 on the same host.
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';

import { EXPO_CLASSES } from '../../scripts/__tests__/support/native_host';
import { parseResultLine, type RunConfig, type RunResult } from './start_run';

const ROOT = path.resolve(__dirname, '..', '..');
const BIN_DIR: Record<string, string> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
  win32: 'win64-bin',
};
const EXE = process.platform === 'win32' ? '.exe' : '';

export interface HermesVm {
  vm: string;
  /** The compiler of the same release: bytecode is only read by the VM that matches it. */
  compiler: string;
  release: string;
  bytecodeVersion: number;
  /** Flags that make promise jobs run between tasks, as in an app. */
  flags: string[];
  /** No class syntax: code is rewritten with Expo's preset for such engines first. */
  legacy: boolean;
}

export type Found<T> = { ok: true; value: T } | { ok: false; reason: string };

function versionOf(binary: string): { release: string; bytecode: number } | null {
  const r = spawnSync(binary, ['-version'], { encoding: 'utf8' });
  const text = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  const release = /Hermes release version: (\S+)/.exec(text)?.[1];
  const bytecode = Number(/HBC bytecode version: (\d+)/.exec(text)?.[1]);
  return release && bytecode ? { release, bytecode } : null;
}

function runSource(vm: string, flags: string[], source: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hermes-probe-'));
  try {
    const file = path.join(dir, 'probe.js');
    fs.writeFileSync(file, source);
    const r = spawnSync(vm, [...flags, file], { encoding: 'utf8', timeout: 20_000 });
    return (r.stdout ?? '').trim();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The Hermes VM to run bundles in: HERMES_VM (a `hermes` binary, `hermesc` beside it), else the npm package's. */
export function findHermes(): Found<HermesVm> {
  let vm = process.env.HERMES_VM;
  if (!vm) {
    const dir = BIN_DIR[process.platform];
    if (!dir) return { ok: false, reason: `no Hermes VM is built for ${process.platform}` };
    try {
      const pkg = require.resolve('hermes-engine-cli/package.json', { paths: [ROOT] });
      vm = path.join(path.dirname(pkg), dir, `hermes${EXE}`);
    } catch {
      return { ok: false, reason: 'hermes-engine-cli is not installed (npm ci installs it)' };
    }
  }
  const compiler = path.join(path.dirname(vm), `hermesc${EXE}`);
  for (const f of [vm, compiler]) {
    if (!fs.existsSync(f)) return { ok: false, reason: `${f} is missing` };
  }
  const version = versionOf(vm);
  if (!version) return { ok: false, reason: `${vm} does not run on this machine` };
  // Hermes' own command line runs promise jobs only at the end unless asked.
  const order =
    'setTimeout(function(){print("task")},0);Promise.resolve().then(function(){print("job")});';
  const flags = [['-Xmicrotask-queue'], []].find((f) => runSource(vm, f, order) === 'job\ntask');
  if (!flags) return { ok: false, reason: `${vm} runs promise jobs only after every task` };
  const legacy =
    runSource(
      vm,
      flags,
      'class A { static b = 1; #c = 2; d() { return this.#c; } } print(A.b + new A().d());',
    ) !== '3';
  return {
    ok: true,
    value: {
      vm,
      compiler,
      release: version.release,
      bytecodeVersion: version.bytecode,
      flags,
      legacy,
    },
  };
}

/** The syntax level of an engine without classes, as Expo builds for one. */
export function downlevel(code: string): string {
  const out = transformSync(code, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: true,
    comments: false,
    presets: [require.resolve('babel-preset-expo/build/configs/hermes-v0', { paths: [ROOT] })],
  });
  if (!out?.code) throw new Error('the rewrite for the older Hermes gave no code');
  return out.code;
}

/** The host side of a Hermes run, as one script for the VM. */
async function hostScript(config: RunConfig, legacy: boolean): Promise<string> {
  const realm: Record<string, string> = legacy ? { [EXPO_CLASSES]: downlevel(EXPO_CLASSES) } : {};
  const shim = path.join(__dirname, 'node_shims.ts');
  const out = await build({
    entryPoints: [path.join(__dirname, 'hermes_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2022',
    logLevel: 'error',
    define: {
      __NATIVE_BENCH_CONFIG__: JSON.stringify(config),
      __REALM_SOURCES__: JSON.stringify(realm),
    },
    plugins: [
      {
        name: 'node-shims',
        setup(b) {
          b.onResolve({ filter: /^node:/ }, () => ({ path: shim }));
        },
      },
    ],
  });
  const code = out.outputFiles[0].text;
  return legacy ? downlevel(code) : code;
}

/**
 * Compiles host, bundle and the call that starts the surface into one bytecode file for the
 * VM, with its own compiler and the release build's optimisation (-O); returns its path.
 */
export async function hermesProgram(
  hermes: HermesVm,
  config: RunConfig,
  bundleFile: string,
  outDir: string,
): Promise<string> {
  fs.mkdirSync(outDir, { recursive: true });
  const bundle = fs.readFileSync(bundleFile, 'utf8');
  const source = [
    await hostScript(config, hermes.legacy),
    hermes.legacy ? downlevel(bundle) : bundle,
    '__nativeBenchAfterBundle();',
  ].join('\n;\n');
  const js = path.join(outDir, 'program.js');
  const hbc = path.join(outDir, 'program.hbc');
  fs.writeFileSync(js, source);
  const r = spawnSync(hermes.compiler, ['-emit-binary', '-O', '-w', '-out', hbc, js], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) {
    throw new Error(`${path.basename(hermes.compiler)} failed: ${lastLines(r.stderr ?? '', 5)}`);
  }
  return hbc;
}

const lastLines = (text: string, n: number) =>
  text
    .trim()
    .split('\n')
    .slice(-n)
    .map((l) => l.slice(0, 300))
    .join(' | ');

function resultOf(r: ReturnType<typeof spawnSync>, what: string): RunResult {
  const stdout = String(r.stdout ?? '');
  const parsed = parseResultLine(stdout);
  if (parsed) return parsed;
  const why = r.error
    ? r.error.message
    : `exit ${r.status ?? r.signal}: ${lastLines(String(r.stderr ?? '') || stdout, 4)}`;
  return {
    ok: false,
    error: `${what} gave no result (${why})`,
    commits: 0,
    skippedMs: 0,
    problems: [],
  };
}

/** One cold start: a new VM process reading the compiled program. */
export function runHermes(hermes: HermesVm, program: string): RunResult {
  const r = spawnSync(hermes.vm, [...hermes.flags, program], {
    encoding: 'utf8',
    timeout: 120_000,
    maxBuffer: 16 * 1024 * 1024,
  });
  return resultOf(r, 'the Hermes run');
}

/** One cold start in a new Node process: the bundle's source in a fresh V8 context. */
export function runV8(config: RunConfig, bundleFile: string, workDir: string): RunResult {
  const file = path.join(workDir, `v8-config-${process.pid}.json`);
  fs.writeFileSync(file, JSON.stringify({ config, bundleFile }));
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const r = spawnSync(tsx, [path.join(__dirname, 'v8_run.ts'), file], {
    encoding: 'utf8',
    timeout: 120_000,
    maxBuffer: 16 * 1024 * 1024,
  });
  return resultOf(r, 'the Node run');
}

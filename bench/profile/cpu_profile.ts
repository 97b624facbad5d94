// A page's sampling CPU profile, taken through a DevTools session.
import type { CDPSession } from 'playwright-core';

export interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

export interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

/** DevTools' profile (as Node's --cpu-prof writes it too); times in microseconds. */
export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface CpuProfiler {
  start(): Promise<void>;
  stop(): Promise<CpuProfile>;
}

/** Enables the page's profiler, sampling every `intervalUs` microseconds once started. */
export async function cpuProfiler(cdp: CDPSession, intervalUs: number): Promise<CpuProfiler> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  return {
    start: async () => {
      await cdp.send('Profiler.start');
    },
    stop: async () => {
      const { profile } = await cdp.send('Profiler.stop');
      return profile as CpuProfile;
    },
  };
}

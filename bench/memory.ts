import { readdirSync, readFileSync } from 'node:fs';

/** Resident memory of every process started below this one (the browser and its helpers), in MiB. */
export function browserMemoryMiB(): number {
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const parent = Number(/PPid:\s+(\d+)/.exec(status)?.[1]);
      rss.set(Number(entry), Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0));
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended while being read
    }
  }
  let total = 0;
  const pending = [...(children.get(process.pid) ?? [])];
  while (pending.length > 0) {
    const pid = pending.pop() as number;
    total += rss.get(pid) ?? 0;
    pending.push(...(children.get(pid) ?? []));
  }
  return total / 1024;
}

/** Runs `work` while sampling the browser's memory; answers its result and the peak above the memory before it. */
export async function withPeakMemory<T>(
  work: () => Promise<T>,
): Promise<{ result: T; idle: number; peakAbove: number }> {
  const idle = browserMemoryMiB();
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, browserMemoryMiB());
  }, 50);
  try {
    const result = await work();
    peak = Math.max(peak, browserMemoryMiB());
    return { result, idle, peakAbove: peak - idle };
  } finally {
    clearInterval(sampler);
  }
}

/** The machine's load, to print beside the figures: the benchmarks share it with other work. */
export function machineLoad(): string {
  const [one, five] = readFileSync('/proc/loadavg', 'utf8').split(' ');
  return `load average ${one} (1 min), ${five} (5 min)`;
}

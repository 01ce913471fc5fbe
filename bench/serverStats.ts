// Loaded into a dispatch server process of `bench/fleet.ts` (imported by fleetServer.ts, or
// preloaded before main.ts): answers the coordinator's `{ cmd: 'stats' }` over IPC with this
// process's event-loop delay, CPU, memory and disk writes since the previous question.
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

function writeBytes(): number {
  try {
    const io = fs.readFileSync('/proc/self/io', 'utf8');
    return Number(/write_bytes:\s+(\d+)/.exec(io)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

// Reading it opens a file, which may fail while the server holds all it may
function rssMb(): number {
  try {
    return process.memoryUsage().rss / 1024 / 1024;
  } catch {
    return NaN;
  }
}

const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();
let cpu = process.cpuUsage();
let at = performance.now();
process.on('message', (m: { cmd?: string }) => {
  if (m?.cmd !== 'stats') return;
  const used = process.cpuUsage(cpu);
  const wall = performance.now() - at;
  cpu = process.cpuUsage();
  at = performance.now();
  process.send?.({
    kind: 'server-stats',
    loopP99Ms: loop.percentile(99) / 1e6,
    loopMaxMs: loop.max / 1e6,
    cpuPercent: ((used.user + used.system) / 1000 / wall) * 100,
    sysPercent: (used.system / 1000 / wall) * 100,
    rssMb: rssMb(),
    writeBytes: writeBytes(),
  });
  loop.reset();
});

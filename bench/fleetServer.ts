// The dispatch server of `bench/fleet.ts`, in its own process with the default limits (the
// per-address caps hold: the drivers come from many loopback addresses). It answers the
// coordinator's questions about its own event loop, CPU, memory and disk writes over IPC.
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer } from '../server/src/index';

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

async function main() {
  const s = await startServer({
    port: 0,
    socketPort: 0,
    dataDir: process.argv[2],
    dev: false,
    quiet: true,
  });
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
  process.send?.({ kind: 'ready', url: s.url, socketUrl: s.socketUrl });
  const stop = () => void s.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

void main();

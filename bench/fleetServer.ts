// The dispatch server of `bench/fleet.ts`, in its own process with the default limits (the
// per-address caps hold: the drivers come from many loopback addresses). It answers the
// coordinator's questions about its own event loop, CPU, memory and disk writes over IPC.
import './serverStats';
import { startServer } from '../server/src/index';

async function main() {
  const s = await startServer({
    port: 0,
    socketPort: 0,
    dataDir: process.argv[2],
    dev: false,
    quiet: true,
  });
  process.send?.({ kind: 'ready', url: s.url, socketUrl: s.socketUrl });
  const stop = () => void s.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

void main();

// The server of `bench/server.ts`, in its own process: limits raised, so the bench measures
// work rather than refusals. Prints its addresses as one JSON line.
import { startServer } from '../server/src/index';

async function main() {
  const s = await startServer({
    port: 0,
    socketPort: 0,
    dataDir: process.argv[2],
    dev: true,
    quiet: true,
    limits: {
      loginFailuresPerAddress: 1e9,
      loginFailuresPerClient: 1e9,
      recoveryPerClient: 1e9,
      codesPerAccount: 1e9,
      socketsPerAddress: 1e6,
    },
  });
  console.log(JSON.stringify({ url: s.url, socketUrl: s.socketUrl }));
  process.on('SIGTERM', () => void s.close().then(() => process.exit(0)));
}

void main();

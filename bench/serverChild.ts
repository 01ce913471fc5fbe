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
    // "defaults": the limits as `npm start` runs them (the slow-client attack)
    limits:
      process.argv[3] === 'defaults'
        ? {}
        : {
            loginFailuresPerAddress: 1e9,
            loginFailuresPerAccount: 1e9,
            loginRequestsPerClient: 1e9,
            recoveryPerClient: 1e9,
            codesPerAccount: 1e9,
            socketsPerAddress: 1e6,
            connectionsPerAddress: 1e6,
            unfinishedBodyBytesPerAddress: 1e12,
            unfinishedUploadBytesPerAddress: 1e12,
          },
  });
  console.log(JSON.stringify({ url: s.url, socketUrl: s.socketUrl }));
  process.on('SIGTERM', () => void s.close().then(() => process.exit(0)));
}

void main();

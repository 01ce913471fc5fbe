// `npm start`: starts the local dispatch server with seeded demo data, builds the web app for
// it and serves both on loopback.
import path from 'node:path';
import { buildWebAsync } from './buildWeb';
import { checkPorts } from './ports';
import { serveStatic } from './staticServer';
import { startServer, DEMO_LOGIN } from '../server/src';
import { fcmSettingsFromEnv } from '../server/src/fcm';

const API_PORT = Number(process.env.PORT || 3000);
const SOCKET_PORT = Number(process.env.SOCKET_PORT || 8080);
const WEB_PORT = Number(process.env.WEB_PORT || 8081);

async function main() {
  // The build takes a while: find a taken port before it, not after.
  const problems = await checkPorts([
    { setting: 'PORT', port: API_PORT },
    { setting: 'SOCKET_PORT', port: SOCKET_PORT },
    { setting: 'WEB_PORT', port: WEB_PORT },
  ]);
  if (problems.length) throw new Error(`Cannot start:\n  ${problems.join('\n  ')}`);
  const apiUrl = `http://127.0.0.1:${API_PORT}/`;
  const socketUrl = `http://127.0.0.1:${SOCKET_PORT}/`;
  const dataDir = path.resolve(process.env.DATA_DIR ?? '.data');
  // The server first: it takes the data folder, so a start on a folder in use is refused
  // before anything is built or written.
  const server = await startServer({
    port: API_PORT,
    socketPort: SOCKET_PORT,
    dataDir,
    dev: true,
    fcm: fcmSettingsFromEnv(),
    // the web app below is the one page allowed to call the server from a browser
    webOrigins: [`http://127.0.0.1:${WEB_PORT}`, `http://localhost:${WEB_PORT}`],
  });
  // The build carries this server's addresses, so it lives in the folder this start holds: a
  // second start (other folder, other ports) never rewrites the page the first one serves.
  const webDir = path.join(dataDir, 'web');
  try {
    await buildWebAsync(webDir, { apiUrl, socketUrl });
  } catch (e) {
    await server.close();
    throw e;
  }
  const web = await serveStatic(webDir, WEB_PORT);
  console.log('');
  console.log(`  Vantorel web app:   http://127.0.0.1:${WEB_PORT}/`);
  console.log(`  Dispatch REST API:  ${server.url}`);
  console.log(`  Dispatch Socket.IO: ${server.socketUrl}`);
  // a password chosen through the setting is not echoed
  const shown = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD setting)' : DEMO_LOGIN.password;
  console.log(`  Demo login:         ${DEMO_LOGIN.email} / ${shown}`);
  console.log('  Server log:         LOG_LEVEL=debug adds one line per request');
  console.log('  Ctrl+C stops both.');
  const stop = async () => {
    web.close();
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

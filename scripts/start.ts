// `npm start`: builds the web app, starts the local dispatch server with seeded demo data
// and serves both on loopback.
import { buildWeb } from './buildWeb';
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
  buildWeb('dist', { apiUrl, socketUrl });
  const server = await startServer({
    port: API_PORT,
    socketPort: SOCKET_PORT,
    dataDir: process.env.DATA_DIR ?? '.data',
    dev: true,
    fcm: fcmSettingsFromEnv(),
    // the web app below is the one page allowed to call the server from a browser
    webOrigins: [`http://127.0.0.1:${WEB_PORT}`, `http://localhost:${WEB_PORT}`],
  });
  const web = await serveStatic('dist', WEB_PORT);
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

import { createServer } from 'node:net';

export interface PortSetting {
  // The variable that moves the port.
  setting: string;
  port: number;
  host?: string;
}

// Resolves with null when nothing listens on host:port (the port can be bound), else with
// the reason the bind failed.
function probe(port: number, host: string): Promise<string | null> {
  return new Promise((done) => {
    const s = createServer();
    s.once('error', (e: NodeJS.ErrnoException) => done(e.code ?? e.message));
    s.listen({ port, host, exclusive: true }, () => s.close(() => done(null)));
  });
}

// Checks every port before anything slow starts. One line per unusable port, naming the
// setting that moves it; empty when all are free.
export async function checkPorts(ports: PortSetting[]): Promise<string[]> {
  const problems: string[] = [];
  const seen = new Map<number, string>();
  for (const { setting, port, host = '127.0.0.1' } of ports) {
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      problems.push(`${setting}=${port} is not a port number (1-65535)`);
      continue;
    }
    const other = seen.get(port);
    if (other) {
      problems.push(`${setting} and ${other} are both ${port}: give them different ports`);
      continue;
    }
    seen.set(port, setting);
    const err = await probe(port, host);
    if (err === 'EADDRINUSE') {
      problems.push(`${host}:${port} is already in use; set ${setting} to another port`);
    } else if (err) {
      problems.push(`${host}:${port} cannot be used (${err}); set ${setting} to another port`);
    }
  }
  return problems;
}

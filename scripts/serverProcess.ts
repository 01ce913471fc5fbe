// One dispatch server as `main.ts` runs it, in a child process: its settings through the
// environment, its addresses read from what it prints. The checks and benches of several server
// processes start theirs through this.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const MAIN = path.join(__dirname, '..', 'server', 'src', 'main.ts');
// ends the server when the process that started it is gone (the IPC channel closes)
const GUARD = path.join(__dirname, 'serverProcessGuard.ts');

export interface ServerProcessOptions {
  /** a name for messages ("A", "server 2") */
  name: string;
  /** the server's settings (PORT, SOCKET_PORT, DATA_DIR, DATABASE_URL, …); PORT and SOCKET_PORT
   * default to 0, any free port */
  env: Record<string, string | undefined>;
  /** more modules loaded before main.ts (e.g. a stats reporter that answers over IPC) */
  preload?: string[];
  /** more node flags (e.g. --cpu-prof) */
  nodeArgs?: string[];
  /** each line the server prints; default kept for a failure message only */
  onLine?: (line: string) => void;
}

export interface ServerProcess {
  name: string;
  proc: ChildProcess;
  /** REST base with a trailing slash */
  url: string;
  /** Socket.IO address with a trailing slash */
  socketUrl: string;
  /** the last lines the server printed */
  lines(): string[];
  /** SIGTERM (main.ts closes with its grace), SIGKILL after `graceMs` */
  stop(graceMs?: number): Promise<void>;
}

const KEPT_LINES = 40;

export function startServerProcess(opts: ServerProcessOptions): Promise<ServerProcess> {
  const proc = fork(MAIN, [], {
    execArgv: [
      '--import',
      'tsx',
      '--import',
      GUARD,
      ...(opts.preload ?? []).flatMap((p) => ['--import', p]),
      ...(opts.nodeArgs ?? []),
    ],
    env: { ...process.env, PORT: '0', SOCKET_PORT: '0', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const kept: string[] = [];
  let url = '';
  let socketUrl = '';
  const take = (chunk: Buffer, rest: { text: string }, onAddress: () => void) => {
    rest.text += chunk.toString();
    const parts = rest.text.split('\n');
    rest.text = parts.pop()!;
    for (const line of parts) {
      kept.push(line);
      if (kept.length > KEPT_LINES) kept.shift();
      opts.onLine?.(line);
      const rest2 = /^REST server:\s+(\S+)/.exec(line);
      if (rest2) url = rest2[1];
      const sock = /^Socket\.IO server:\s+(\S+)/.exec(line);
      if (sock) socketUrl = sock[1];
      onAddress();
    }
  };
  const stop = async (graceMs = 15_000) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    const gone = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGTERM');
    const timer = setTimeout(() => proc.kill('SIGKILL'), graceMs);
    await gone;
    clearTimeout(timer);
  };
  return new Promise((resolve, reject) => {
    const out = { text: '' };
    const err = { text: '' };
    const early = (code: number | null, signal: NodeJS.Signals | null) =>
      reject(
        new Error(
          `server ${opts.name} exited (${code ?? signal}) before it listened:\n    ${kept.join('\n    ')}`,
        ),
      );
    const ready = () => {
      if (!url || !socketUrl) return;
      proc.off('exit', early);
      resolve({ name: opts.name, proc, url, socketUrl, lines: () => [...kept], stop });
    };
    proc.stdout!.on('data', (d: Buffer) => take(d, out, ready));
    proc.stderr!.on('data', (d: Buffer) => take(d, err, () => {}));
    proc.once('exit', early);
    proc.once('error', reject);
  });
}

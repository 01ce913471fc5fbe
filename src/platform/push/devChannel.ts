// The browser's development push channel is on only in a build pointed at a loopback
// Socket.IO server (the local dispatch server); a build for a real server leaves it off.
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function devChannelOn(socketUrl: string): boolean {
  try {
    return LOOPBACK.has(new URL(socketUrl).hostname);
  } catch {
    return false;
  }
}

// Loaded before main.ts in a server started by scripts/serverProcess.ts: when the process that
// started it goes away (its IPC channel closes, a crash or kill -9 too), the server stops as on
// SIGTERM instead of holding its ports and data folder on.
process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));

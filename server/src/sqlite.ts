// The SQLite driver as the server package installs it, for code outside the package (the
// benches) that reads the server's file directly.
export { default } from 'better-sqlite3';

// Under Jest the app's own lines are expected: its info log ("Tracking location started",
// "Session ended …") and the warnings of the failure paths the tests drive on purpose. They
// print with JEST_CONSOLE=1. A warning from a library and every console.error (React's act()
// warnings among them) always print: those are not expected.
const SHOW_ALL = process.env.JEST_CONSOLE === '1';

// True when the line comes from the app's code rather than from a library.
function fromApp(): boolean {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  const caller = frames.find((f) => f.includes('(') && !f.includes('quietConsole'));
  return caller !== undefined && !caller.includes('node_modules');
}

if (!SHOW_ALL) {
  const warn = console.warn.bind(console);
  console.log = () => {};
  console.info = () => {};
  console.debug = () => {};
  console.warn = (...args: unknown[]) => {
    if (!fromApp()) warn(...args);
  };
}

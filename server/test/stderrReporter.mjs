// The dot reporter drops what test files write to stderr; the server writes an error line only
// for a fault (a 500 among them), so those lines are passed on, naming their file.
export default async function* stderrReporter(source) {
  for await (const event of source) {
    if (event.type === 'test:stderr') {
      const file = event.data.file ? `${event.data.file.split('/').pop()}: ` : '';
      yield `${file}${event.data.message}`;
    }
  }
}

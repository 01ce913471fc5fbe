// Test support: keeps the expected failure diagnostics of a suite out of the test output.
export function silenceConsole(): void {
  let spies: jest.SpyInstance[] = [];
  beforeEach(() => {
    spies = (['log', 'warn', 'error'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation(() => {}),
    );
  });
  afterEach(() => spies.forEach((s) => s.mockRestore()));
}

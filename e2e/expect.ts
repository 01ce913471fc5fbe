// Assertions that wait for the state they name. A value read at once after a click, fill or
// navigation races the render, so each of these polls until it holds (or the time runs out)
// and then asserts on the last value read, which keeps the failure message useful.
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';

const WAIT_MS = 10_000;

async function settle<T>(probe: () => Promise<T>, want: (v: T) => boolean): Promise<T> {
  const end = Date.now() + WAIT_MS;
  for (;;) {
    const v = await probe().catch(() => undefined as T);
    if (want(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function expectCount(l: Locator, n: number): Promise<void> {
  assert.equal(
    await settle(
      () => l.count(),
      (v) => v === n,
    ),
    n,
  );
}

export async function expectText(l: Locator, text: string | null): Promise<void> {
  const read = () => l.textContent({ timeout: 1000 });
  assert.equal(await settle(read, (v) => v === text), text);
}

export async function expectValue(l: Locator, value: string): Promise<void> {
  const read = () => l.inputValue({ timeout: 1000 });
  assert.equal(await settle(read, (v) => v === value), value);
}

export async function expectAttr(l: Locator, name: string, value: string | null): Promise<void> {
  const read = () => l.getAttribute(name, { timeout: 1000 });
  assert.equal(await settle(read, (v) => v === value), value);
}

export async function expectVisible(l: Locator): Promise<void> {
  await l.waitFor({ state: 'visible', timeout: WAIT_MS });
}

// Fonts in the browser: every face and icon font the app draws is loaded at start (what the
// first screen does not draw, behind it), so an icon first drawn offline still draws; a face that
// failed to load loads once the network is back. Text faces come cut by script: Latin at start,
// another script's part only when some text needs it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { ICON_SET_NAMES, scanIcons } from '../scripts/iconGlyphs';
import { startEnv, type Env } from './harness';

let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  await env?.close();
});

// Sets the source draws (the rest are cut to nothing and never fetched).
const drawnSets = (() => {
  const root = resolve(__dirname, '..');
  const scan = scanIcons(resolve(root, 'src'), root);
  return ICON_SET_NAMES.filter((s) => scan.sets[s].glyphs.length > 0);
})();

type Face = { family: string; status: string; range: string };
const faces = (page: Page): Promise<Face[]> =>
  page.evaluate(() =>
    [...document.fonts].map((f) => ({
      family: f.family.replace(/^["']|["']$/g, ''),
      status: f.status,
      range: f.unicodeRange,
    })),
  );
const iconFaces = (list: Face[]) => list.filter((f) => !f.family.startsWith('Inter-'));

// Whether a `unicode-range` holds the letter "a".
const coversLatin = (range: string) =>
  range.split(',').some((span) => {
    const [from, to = from] = span.trim().replace(/^U\+/i, '').split('-');
    return parseInt(from, 16) <= 0x61 && 0x61 <= parseInt(to, 16);
  });
// The parts of a text face for scripts the app does not show by default: fetched only when some
// text needs them.
const onDemand = (f: Face) => f.family.startsWith('Inter-') && !coversLatin(f.range);
const settled = (list: Face[]) =>
  list.every((f) => f.status === 'loaded' || (onDemand(f) && f.status === 'unloaded'));

// Font families used by what is drawn now.
const familiesInUse = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const used = new Set<string>();
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (!el.offsetParent || !el.textContent) continue;
      for (const f of getComputedStyle(el).fontFamily.split(',')) {
        used.add(f.trim().replace(/^["']|["']$/g, ''));
      }
    }
    return [...used];
  });

async function waitForFaces(page: Page, ok: (list: Face[]) => boolean, what: string) {
  const deadline = Date.now() + 15_000;
  let last: Face[] = [];
  while (Date.now() < deadline) {
    last = await faces(page);
    if (ok(last)) return last;
    await page.waitForTimeout(100);
  }
  assert.fail(`${what}; faces: ${JSON.stringify(last)}`);
}

describe('browser fonts', () => {
  test('icon fonts the first screen does not draw are loaded at start, and draw offline', async () => {
    const { context, page } = await env.newPage();
    const fontRequests: string[] = [];
    page.on('request', (r) => {
      if (/\.(ttf|woff2)$/.test(new URL(r.url()).pathname)) fontRequests.push(r.url());
    });
    await page.goto(env.webUrl);
    await page.getByTestId('login.screen').waitFor();
    const loaded = await waitForFaces(
      page,
      (list) => iconFaces(list).length >= drawnSets.length && settled(list),
      `every face and the ${drawnSets.length} drawn icon sets load at start`,
    );
    assert.ok(loaded.some(onDemand), 'the text faces come cut by script');
    assert.deepEqual(
      fontRequests.filter((u) => /\.(latin-ext|cyrillic|greek|rest)\.[0-9a-f]+\.woff2$/.test(u)),
      [],
      'no other script is fetched for a Latin screen',
    );
    const inUse = await familiesInUse(page);
    const notYetDrawn = iconFaces(loaded)
      .map((f) => f.family)
      .filter((family) => !inUse.includes(family));
    assert.ok(notYetDrawn.length > 0, 'some icon set is drawn only on later screens');

    await context.setOffline(true);
    const requestsBefore = fontRequests.length;
    // An icon of each set the login does not draw, drawn for the first time while offline.
    const drawn = await page.evaluate(async (families) => {
      const out: { family: string; check: boolean; status: string[] }[] = [];
      for (const family of families) {
        const el = document.createElement('span');
        el.style.fontFamily = `"${family}"`;
        el.textContent = '\uf101';
        document.body.appendChild(el);
        await document.fonts.ready;
        out.push({
          family,
          check: document.fonts.check(`16px "${family}"`),
          status: [...document.fonts]
            .filter((f) => f.family.replace(/^["']|["']$/g, '') === family)
            .map((f) => f.status),
        });
      }
      return out;
    }, notYetDrawn);
    for (const d of drawn) {
      assert.ok(d.check && d.status.every((s) => s === 'loaded'), JSON.stringify(d));
    }
    assert.equal(fontRequests.length, requestsBefore, 'no font is fetched once offline');

    // And through the app: the next screen's icon draws with its loaded face.
    await page.getByTestId('login.forgot.link').click();
    await page.getByTestId('forgot.screen').waitFor();
    const after = await faces(page);
    assert.ok(settled(after), JSON.stringify(after));
  });

  test('a name in another script draws in Inter, fetching only its own script', async () => {
    const { page } = await env.newPage();
    await page.goto(env.webUrl);
    await page.getByTestId('login.screen').waitFor();
    await waitForFaces(page, settled, 'the start faces load');
    const text = 'Łukasz Жанна Ωμέγα';
    const drawn = await page.evaluate(async (t) => {
      const el = document.createElement('span');
      el.style.fontFamily = '"Inter-Regular"';
      el.textContent = t;
      document.body.appendChild(el);
      await document.fonts.load('16px "Inter-Regular"', t);
      return document.fonts.check('16px "Inter-Regular"', t);
    }, text);
    assert.ok(drawn, 'every character of the name has its Inter face loaded');
    const list = await faces(page);
    const regular = list.filter((f) => f.family === 'Inter-Regular' && onDemand(f));
    assert.ok(regular.filter((f) => f.status === 'loaded').length >= 3, JSON.stringify(regular));
    const medium = list.filter((f) => f.family === 'Inter-Medium' && onDemand(f));
    assert.ok(medium.length > 0 && medium.every((f) => f.status === 'unloaded'));
  });

  test('faces that failed to load are loaded once the network is back, with no page error', async () => {
    const { context, page } = await env.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    let warned = 0;
    page.on('console', (m) => {
      if (m.text().startsWith('Fonts could not be loaded')) warned++;
    });
    const isFont = (url: URL) => /\.(ttf|woff2)$/.test(url.pathname);
    await page.route(isFont, (route) => route.abort('internetdisconnected'));
    await page.goto(env.webUrl);
    await page.getByTestId('login.screen').waitFor();
    // The first screen's icons and faces, and the icons and faces behind it: four loads, all
    // failed.
    const deadline = Date.now() + 15_000;
    while (warned < 4 && Date.now() < deadline) await page.waitForTimeout(100);
    assert.equal(warned, 4, 'the four font loads fail and say so');
    const down = await faces(page);
    assert.ok(iconFaces(down).length >= drawnSets.length, JSON.stringify(down));
    assert.ok(!down.some((f) => f.status === 'loaded'), JSON.stringify(down));

    await page.unroute(isFont);
    await context.setOffline(true);
    await context.setOffline(false);
    await waitForFaces(
      page,
      (list) => iconFaces(list).length >= drawnSets.length && settled(list),
      'every face loads again once the network is back',
    );
    for (const family of await familiesInUse(page)) {
      assert.ok(
        await page.evaluate((f) => document.fonts.check(`16px "${f}"`), family),
        `${family} draws`,
      );
    }
    assert.deepEqual(errors, []);
  });
});

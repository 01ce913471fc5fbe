// Browser: a face is fetched, so it can fail (offline, a dropped link).
//
// expo-font adds each family's @font-face rule as more text in one style element, and the
// browser then builds every face of that element anew, unloaded: a face loaded a moment ago
// would be fetched again when text first needs it, and fail if that happens offline. So after
// each load, every face of the page still unloaded is loaded again (from the browser's cache).
//
// Chromium keeps a failed face failed for the page's life, so a retry puts a fresh copy of the
// rule in its place (a new face, fetched again) rather than asking expo-font, which sees the
// rule and counts the family as loaded. The rule itself stays, so icons never start a load of
// their own.
//
// A text face cut by script (faceSplits) is not expo-font's: each part is a FontFace of its own
// with its `unicode-range`. The load waits for the first part (Latin) only; the browser fetches
// another part when some text needs one of its characters. A part that failed is put back fresh
// when the network returns, so it is fetched again when next needed.
import { Asset } from 'expo-asset';
import { loadAsync, type FontSource } from 'expo-font';
import { faceSplits, type FacePart, type FaceSplit } from './faceSplits';

const unquote = (name: string) => name.trim().replace(/^(["'])(.*)\1$/, '$2');

// The parts made here, by family, with what each was made from (to make it again).
const parts = new Map<string, { face: FontFace; part: FacePart; first: boolean }[]>();
const isPart = (face: FontFace) =>
  [...parts.values()].some((list) => list.some((p) => p.face === face));

function splitOf(source: FontSource): FaceSplit | undefined {
  return faceSplits.find((s) => s.face === source);
}

function addPart(family: string, part: FacePart, first: boolean): FontFace {
  const uri = Asset.fromModule(part.face).uri;
  const face = new FontFace(family, `url("${uri}") format("woff2")`, { unicodeRange: part.range });
  document.fonts.add(face);
  const list = parts.get(family) ?? [];
  list.push({ face, part, first });
  parts.set(family, list);
  return face;
}

function addSplit(family: string, split: FaceSplit): FontFace {
  const first = addPart(family, split, true);
  for (const part of split.more) addPart(family, part, false);
  return first;
}

// Each failed part of `family` (all families when none is named) replaced by a fresh one.
function renewFailedParts(family?: string): void {
  for (const [name, list] of parts) {
    if (family !== undefined && name !== family) continue;
    for (const entry of list) {
      if (entry.face.status !== 'error') continue;
      document.fonts.delete(entry.face);
      const fresh = new FontFace(
        name,
        `url("${Asset.fromModule(entry.part.face).uri}") format("woff2")`,
        {
          unicodeRange: entry.part.range,
        },
      );
      document.fonts.add(fresh);
      entry.face = fresh;
    }
  }
}

const firstPart = (family: string) => parts.get(family)?.find((p) => p.first)?.face;

async function settleFaces(family: string): Promise<void> {
  const loads: Promise<unknown>[] = [];
  let own: Promise<unknown> | null = null;
  document.fonts.forEach((face) => {
    if (face.status !== 'unloaded' && face.status !== 'loading') return;
    if (isPart(face)) return; // not from a style rule: the browser loads it when text needs it
    const load = face.load();
    if (unquote(face.family) === family) own = load;
    else loads.push(load.catch(() => undefined)); // loaded before: its own load reported it
  });
  await Promise.all([own, ...loads]);
}

export async function loadFace(family: string, source: FontSource): Promise<void> {
  const split = splitOf(source);
  if (split) {
    await (firstPart(family) ?? addSplit(family, split)).load();
    return;
  }
  await loadAsync({ [family]: source });
  await settleFaces(family);
}

function renewRules(family: string): boolean {
  let renewed = false;
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    for (let i = rules.length - 1; i >= 0; i--) {
      const rule = rules[i];
      if (
        rule instanceof CSSFontFaceRule &&
        unquote(rule.style.getPropertyValue('font-family')) === family
      ) {
        const text = rule.cssText;
        sheet.deleteRule(i);
        sheet.insertRule(text, i);
        renewed = true;
      }
    }
  }
  return renewed;
}

export async function reloadFace(family: string, source: FontSource): Promise<void> {
  if (parts.has(family)) {
    renewFailedParts(family);
    await firstPart(family)!.load();
    return;
  }
  if (!renewRules(family)) return loadFace(family, source);
  const faces = await document.fonts.load(`16px "${family}"`);
  if (!faces.length) throw new Error(`no face for ${family}`);
  await settleFaces(family);
}

export function onNetworkBack(retry: () => void): void {
  window.addEventListener('online', retry);
}

// A part first needed while offline failed; put back fresh, it loads when next needed.
if (typeof window !== 'undefined') window.addEventListener('online', () => renewFailedParts());

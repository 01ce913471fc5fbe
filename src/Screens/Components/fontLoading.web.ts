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
import { loadAsync, type FontSource } from 'expo-font';

const unquote = (name: string) => name.trim().replace(/^(["'])(.*)\1$/, '$2');

async function settleFaces(family: string): Promise<void> {
  const loads: Promise<unknown>[] = [];
  let own: Promise<unknown> | null = null;
  document.fonts.forEach((face) => {
    if (face.status !== 'unloaded' && face.status !== 'loading') return;
    const load = face.load();
    if (unquote(face.family) === family) own = load;
    else loads.push(load.catch(() => undefined)); // loaded before: its own load reported it
  });
  await Promise.all([own, ...loads]);
}

export async function loadFace(family: string, source: FontSource): Promise<void> {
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
  if (!renewRules(family)) return loadFace(family, source);
  const faces = await document.fonts.load(`16px "${family}"`);
  if (!faces.length) throw new Error(`no face for ${family}`);
  await settleFaces(family);
}

export function onNetworkBack(retry: () => void): void {
  window.addEventListener('online', retry);
}

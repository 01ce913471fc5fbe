// Glyph-name translation shared by VectorIcon and the build's icon scan (no React here, so
// Node scripts can load it).

// AntDesign's current font renamed many glyphs ("closecircle" is now "close-circle", "search1"
// is "search"). Screens keep the long-standing names, so those are translated.
const ANTDESIGN_RENAMED: Record<string, string> = {
  search1: 'search',
  closecircleo: 'close-circle',
  pluscircleo: 'plus-circle',
  minuscircleo: 'minus-circle',
  checkcircleo: 'check-circle',
};

// The glyph drawn for `name` in the set `groupName`, given that set's glyph map.
export function translateGlyphName(
  groupName: string,
  name: string,
  glyphs: Record<string, number>,
): string {
  if (groupName !== 'AntDesign') return name;
  if (name in glyphs) return name;
  const renamed = ANTDESIGN_RENAMED[name] ?? name.replace(/(circle|square)$/, '-$1');
  return renamed in glyphs ? renamed : name;
}

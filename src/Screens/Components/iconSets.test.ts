// The build's icon scan and VectorIcon must agree on the sets and on the glyph names.
import { ICON_SET_NAMES, fullGlyphMap } from '../../../scripts/iconGlyphs';
import { iconGroupNames, resolveGlyphName } from './VectorIcon';

test('the build cuts exactly the sets VectorIcon draws with', () => {
  expect([...iconGroupNames].sort()).toEqual([...ICON_SET_NAMES].sort());
});

test('VectorIcon and the scan translate old AntDesign names alike', () => {
  const map = fullGlyphMap('AntDesign', process.cwd());
  for (const name of ['closecircle', 'search1', 'leftcircle', 'pluscircle', 'right', 'close']) {
    expect(map[resolveGlyphName('AntDesign', name)]).toBeDefined();
  }
});

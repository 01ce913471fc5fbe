/*
 * Follows photos through keeping, reopening from the record and removal, then checks how file
 * names are cleaned.
 */
import { photoStore, recordOf } from '.';
import { safeFileName } from './types';

test('a kept photo is a copy in the app documents under its own name, gone with the order', async () => {
  const kept = await photoStore.keep(57, {
    path: 'file:///cache/ImagePicker/DCIM/photo.jpg',
    mime: 'image/jpeg',
    size: 1234,
  });
  expect(recordOf(kept)).toEqual({
    path: 'file:///documents/order-photos/order-57/photo.jpg',
    mime: 'image/jpeg',
    size: 1234,
  });
  expect(await photoStore.open(recordOf(kept))).toMatchObject({ view: kept.path });
  // another order's photo is its own
  const other = await photoStore.keep('58', { path: 'file:///cache/a.png', mime: 'image/png' });
  // Ids may be numbers or strings; both become text in the folder name, so 57 and '57' mean the
  // same order.
  await photoStore.removeAll(57);
  expect(await photoStore.open(recordOf(kept))).toBeNull();
  expect(await photoStore.open(recordOf(other))).not.toBeNull();
});

// Unsuitable characters become "_" first, then leading dots go: '../../etc/passwd' turns into
// '.._.._etc_passwd' and then '_.._etc_passwd'. An empty or missing name becomes "photo" with an
// extension taken from the MIME type.
test.each([
  ['photo.jpg', 'image/jpeg', 'photo.jpg'],
  ['../../etc/passwd', 'image/png', '_.._etc_passwd'],
  ['', 'image/jpeg', 'photo.jpg'],
  [undefined, 'image/png', 'photo.png'],
  ['my photo (1).heic', 'image/heic', 'my_photo__1_.heic'],
])('the kept file name for %j (%s) is %j', (name, mime, kept) => {
  expect(safeFileName(name, mime)).toBe(kept);
});

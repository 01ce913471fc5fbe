/*
 * Builds multipart forms with the phone and browser file adapters, posts them to a scripted server
 * and checks the part that arrives: field name, file name, MIME type and content. The server and a
 * temporary folder with one small photo are set up once and shared by the tests. File name
 * extraction is checked separately, without a request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileParts as phone, fileNameOf } from '.';
import { fileParts as browser } from './index.web';
import {
  parseMultipart,
  startScriptedServer,
  type ScriptedServer,
} from '../../api/testing/scriptedServer';

let server: ScriptedServer;
let dir: string;
beforeAll(async () => {
  server = await startScriptedServer();
  server.script(() => ({ json: { status: true } }));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-files-'));
  fs.mkdirSync(path.join(dir, 'DCIM'));
  fs.writeFileSync(path.join(dir, 'DCIM', 'photo.jpg'), 'PHOTO');
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Sends the form through the platform fetch and reads back what the server received.
async function received(form: FormData) {
  await fetch(server.url, { method: 'POST', body: form });
  // The request list grows across tests, so the last entry is this form only while sends are
  // awaited one at a time.
  return parseMultipart(server.requests[server.requests.length - 1]);
}

test.each([
  ['/storage/emulated/0/DCIM/photo.jpg', 'photo.jpg'],
  ['file:///data/user/0/cache/a.b.png', 'a.b.png'],
  ['plain.jpg', 'plain.jpg'],
])('the file name of %s is %s', (p, name) => {
  expect(fileNameOf(p)).toBe(name);
});

test.each([
  ['an absolute path', () => path.join(dir, 'DCIM', 'photo.jpg')],
  ['a file:// address', () => `file://${path.join(dir, 'DCIM', 'photo.jpg')}`],
])('phone: a file part from %s carries content, type and file name', async (_name, p) => {
  const form = new FormData();
  await phone.appendFile(form, 'image', { path: p(), mime: 'image/jpeg' });
  expect(await received(form)).toEqual([
    { name: 'image', fileName: 'photo.jpg', type: 'image/jpeg', content: 'PHOTO' },
  ]);
});

test('browser: a picked data: URL becomes a Blob part with the picked type', async () => {
  const form = new FormData();
  // The address declares application/octet-stream but the picker says image/png, so the content
  // has to be rewrapped; the subtype png also gives the name upload.png.
  const url = `data:application/octet-stream;base64,${Buffer.from('PIXELS').toString('base64')}`;
  await browser.appendFile(form, 'profile_pic', { path: url, mime: 'image/png' });
  const [part] = await received(form);
  expect(part).toEqual({
    name: 'profile_pic',
    fileName: 'upload.png',
    type: 'image/png',
    content: 'PIXELS',
  });
});

test('browser: a picked File travels as itself under its own name', async () => {
  const form = new FormData();
  // A plain Blob has no name, so photo.jpg has to come from the name field; the blob: path is not
  // fetched.
  const file = new Blob(['PHOTO'], { type: 'image/jpeg' });
  await browser.appendFile(form, 'image', {
    path: 'blob:http://127.0.0.1/2f6c',
    mime: 'image/jpeg',
    name: 'photo.jpg',
    file,
  });
  expect(await received(form)).toEqual([
    { name: 'image', fileName: 'photo.jpg', type: 'image/jpeg', content: 'PHOTO' },
  ]);
});

/*
 * Walks the profile, edit and login screens in Chromium and checks what they save, comparing with
 * the server's API where the server holds the answer. The environment is shared and not reset
 * between tests, so changes carry over and the order of the tests matters. The first group starts
 * from a token stored in advance; the second signs in through the form with "remember me" ticked,
 * because it checks what the login fields hold afterwards. The second driver's password is shared
 * state too: the password test changes it and the deletion test signs in with the new one.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { dispatchPng } from '../server/src/png';
import { jpegSize } from './images';
import { DEMO, startEnv, type Env } from './harness';
import { expectAttr, expectCount, expectText } from './expect';

let env: Env;
before(async () => {
  env = await startEnv();
});
// When startup failed there is no env to close, and the optional call lets the startup error stand
// alone.
after(async () => {
  await env?.close();
});

/**
 * The password is overwritten once the password test has passed. The last test deletes this
 * account, so tests that need it must come earlier.
 */
const SECOND = { email: 'second@vantorel.test', password: 'Driver@123' };
/**
 * Skips elements that are in the page but hidden. Nothing narrows the result to one, so two
 * visible matches make a click or wait fail.
 */
const visible = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]:visible`);

// The edit screen has its profile once the name field is filled.
async function openEdit(page: Page) {
  await visible(page, 'profile.edit.button').click();
  await visible(page, 'edit_profile.username.input').waitFor();
  // An input that is merely visible may still be empty, and text typed before the profile arrives
  // could be replaced by it. offsetParent is null for an element that is not displayed, so a
  // hidden copy does not satisfy the wait.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="edit_profile.username.input"]')].some(
      (n) => (n as HTMLInputElement).offsetParent !== null && (n as HTMLInputElement).value !== '',
    ),
  );
}

// Signed in through a seeded session, on the Profile tab.
async function openProfile(token: string) {
  // Needs a token from env.login; Home must be up before its tab bar can be used.
  const { page, context } = await env.newPage({ token });
  await page.goto(env.webUrl);
  await page.getByTestId('homemain.screen').waitFor();
  await page.getByTestId('tab.profile').click();
  await visible(page, 'profile.name').waitFor();
  return { page, context };
}

// Signed in through the login form with "remember me" ticked, on the Profile tab.
async function signInRemembered(page: Page, who: { email: string; password: string }) {
  await page.goto(env.webUrl);
  await page.getByTestId('login.screen').waitFor();
  await page.getByTestId('login.email.input').fill(who.email);
  await page.getByTestId('login.password.input').fill(who.password);
  await page.getByTestId('login.remember.checkbox').click();
  await page.getByTestId('login.submit.button').click();
  await page.getByTestId('homemain.screen').waitFor();
  await page.getByTestId('tab.profile').click();
  await visible(page, 'profile.name').waitFor();
}

/**
 * The icon toggles the menu, so the menu must be closed when this is called; otherwise the first
 * click would shut it.
 */
async function chooseFromMenu(page: Page, entry: 'Logout' | 'Delete Account') {
  await page.getByRole('button', { name: 'Account menu' }).locator('visible=true').click();
  await page.getByRole('menuitem', { name: entry }).locator('visible=true').click();
}

/**
 * The title is the dialog's accessible name, which for the account dialogs is the driver's full
 * name followed by an exclamation mark.
 */
async function answer(page: Page, title: string, button: 'Yes' | 'No') {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

/**
 * Reads both values once, without waiting for them to be filled in; callers wait first when they
 * expect a remembered login.
 */
const loginFields = async (page: Page) => [
  await page.getByTestId('login.email.input').inputValue(),
  await page.getByTestId('login.password.input').inputValue(),
];

describe('profile', () => {
  test("the demo driver's profile shows name, company and the shown details", async () => {
    const session = await env.login();
    const { page } = await openProfile(session.token);
    const server = (await env.api('api/profile', { token: session.token })).data;
    await expectText(visible(page, 'profile.name'), server.full_name);
    await expectText(visible(page, 'profile.company'), server.company_name);
    const shown = await page
      .locator('[data-testid^="profile.detail."][data-testid$=".value"]:visible')
      .allTextContents();
    // Website and company size are not shown, nor are details with an empty value. The rest must
    // appear in the server's order, because deepEqual compares position by position.
    const expected = server.list_details
      .filter((d: any) => !['company_website', 'company_size'].includes(d.type) && d.value !== '')
      .map((d: any) => String(d.value));
    assert.deepEqual(shown, expected);
    // Guards against two empty lists passing as equal.
    assert.ok(shown.includes(DEMO.email));
    // the icon opens the menu under it and closes it again
    const icon = page.getByRole('button', { name: 'Account menu' }).locator('visible=true');
    await icon.click();
    await visible(page, 'profile_menu').waitFor();
    await icon.click();
    await visible(page, 'profile_menu').waitFor({ state: 'hidden' });
    // There is one switch for each setting the server lists, plus the one for all of them.
    for (const label of [
      'All Notification',
      ...server.notifications_setting.map((s: any) => s.title),
    ]) {
      await page.getByRole('switch', { name: label, exact: true }).waitFor();
    }
  });

  test('a flipped switch is saved and shown again after a reload', async () => {
    const session = await env.login();
    const { page } = await openProfile(session.token);
    const before = (await env.api('api/profile', { token: session.token })).data;
    // Takes whatever state the first setting has and expects its opposite, so the test does not
    // depend on the setting starting on or off.
    const target = before.notifications_setting[0];
    const sw = page.getByRole('switch', { name: target.title, exact: true });
    await expectAttr(sw, 'aria-checked', String(target.status));
    await sw.click();
    await expectAttr(sw, 'aria-checked', String(!target.status));
    await visible(page, 'profile.save.button').click();
    await page.getByText('Notification Setting Updated Successfully..').waitFor();

    const after = (await env.api('api/profile', { token: session.token })).data;
    // Found by type rather than by position, so the order of the answer does not matter.
    const stored = after.notifications_setting.find((s: any) => s.type === target.type);
    assert.equal(stored.status, !target.status);

    // the app opened afresh (a reload would keep the profile tab)
    await page.goto(env.webUrl);
    await page.getByTestId('homemain.screen').waitFor();
    await page.getByTestId('tab.profile').click();
    await visible(page, 'profile.name').waitFor();
    await expectAttr(
      page.getByRole('switch', { name: target.title, exact: true }),
      'aria-checked',
      String(stored.status),
    );
    // The overall switch is on only if every setting is: with one setting off, "false" is
    // expected.
    const allOn = after.notifications_setting.every((s: any) => s.status);
    await expectAttr(
      page.getByRole('switch', { name: 'All Notification', exact: true }),
      'aria-checked',
      String(allOn),
    );
  });

  test('a new name is saved, and back on the profile it is fetched anew', async () => {
    const session = await env.login();
    const { page } = await openProfile(session.token);
    await openEdit(page);
    await visible(page, 'edit_profile.username.input').fill('Jordan Q. Reyes');
    // Counting starts after the profile and edit screens have loaded, so their own requests are
    // not included. Matching the end of the address leaves out longer paths below it.
    let fetched = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/profile')) fetched++;
    });
    await visible(page, 'edit_profile.save.button').click();
    await page.getByText('Profile updated successfully.').first().waitFor();
    // Time is taken when the message is seen. The profile may become visible no sooner than 1500
    // ms later, which leaves the driver time to read it.
    const saved = Date.now();
    await visible(page, 'profile.name').waitFor();
    assert.ok(Date.now() - saved >= 1500, 'went back only after the pause');
    // The old name may still be drawn on return, so this waits for the new text in a displayed
    // element. The name stays changed for the tests that follow.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="profile.name"]')].some(
        (n) => (n as HTMLElement).offsetParent !== null && n.textContent === 'Jordan Q. Reyes',
      ),
    );
    assert.ok(fetched >= 1, 'the profile was fetched after the save');
    assert.equal(
      (await env.api('api/profile', { token: session.token })).data.full_name,
      'Jordan Q. Reyes',
    );
  });

  test('a picture picked through the file chooser is saved and shown on the profile', async () => {
    const session = await env.login();
    const { page } = await openProfile(session.token);
    await openEdit(page);
    await page.getByRole('button', { name: 'Change picture' }).locator('visible=true').click();
    // The wait is set up before the click that opens the chooser, because the event could
    // otherwise pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'edit_profile.upload_sheet.option.2').click();
    await (
      await chooser
    ).setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: dispatchPng(64),
    });
    // A blob: address is a local preview, so this proves the picture was taken over before
    // anything is saved. The selector allows the test id on the image itself or on an element
    // around it.
    await page.waitForFunction(() =>
      [
        ...document.querySelectorAll(
          '[data-testid="edit_profile.picture"] img, img[data-testid="edit_profile.picture"]',
        ),
      ].some((img) => (img as HTMLImageElement).src.startsWith('blob:')),
    );
    await visible(page, 'edit_profile.save.button').click();
    await page.getByText('Profile updated successfully.').first().waitFor();
    await visible(page, 'profile.name').waitFor();

    const url = (await env.api('api/profile', { token: session.token })).data.profile_image_url;
    // A PNG went in, yet the stored address must end in .jpg. The port is left open because only
    // its being a number matters.
    assert.match(url, /^http:\/\/127\.0\.0\.1:\d+\/.+\.jpg$/);
    // Requiring the exact server address rules out a leftover local preview on the profile.
    await page.waitForFunction(
      (src) =>
        [
          ...document.querySelectorAll(
            '[data-testid="profile.picture"] img, img[data-testid="profile.picture"]',
          ),
        ].some((img) => (img as HTMLImageElement).src === src),
      url,
    );
    // Fetched outside the page to show that the address really serves the picture.
    const picture = await fetch(url);
    assert.equal(picture.status, 200);
    // Stored as the JPEG the picker made, at the picture's own size (never enlarged).
    assert.deepEqual(jpegSize(Buffer.from(await picture.arrayBuffer())), { width: 64, height: 64 });
  });
});

describe('password change and the end of a session', () => {
  test('after a change the new password signs in, the old one fails, and the remembered login follows', async () => {
    const { page } = await env.newPage();
    await signInRemembered(page, SECOND);
    await openEdit(page);
    await visible(page, 'edit_profile.oldpassword.input').fill(SECOND.password);
    await visible(page, 'edit_profile.newpassword.input').fill('Changed@77');
    await visible(page, 'edit_profile.confirmpassword.input').fill('Changed@77');
    await visible(page, 'edit_profile.password_save.button').click();
    await page.getByText('Password updated successfully.').first().waitFor();
    await visible(page, 'profile.name').waitFor();

    await chooseFromMenu(page, 'Logout');
    await answer(page, 'Sam Carter!', 'Yes');
    await page.getByTestId('login.screen').waitFor();
    // the remembered login now holds the new password
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="login.password.input"]') as HTMLInputElement)
          ?.value === 'Changed@77',
    );
    // The wait above covers only the password, so this checks that the email was kept with it.
    assert.deepEqual(await loginFields(page), [SECOND.email, 'Changed@77']);

    // Tried over the API, so the filled-in login form stays untouched for the sign-in below.
    const old = await env.api('api/user/login', {
      body: { email: SECOND.email, password: SECOND.password },
    });
    assert.equal(old.status, false);
    // Nothing is typed here: the remembered values alone must be enough to sign in.
    await page.getByTestId('login.submit.button').click();
    await page.getByTestId('homemain.screen').waitFor();
    // Set only after the new password has worked; the deletion test reads it from here.
    SECOND.password = 'Changed@77';
  });

  test('"Logout" → "Yes" returns to Login with the remembered login kept and the session ended', async () => {
    const { page } = await env.newPage();
    await signInRemembered(page, DEMO);
    // Confirms that the key exists now, which gives meaning to the final wait for its removal.
    const token = await page.evaluate(() => Object.keys(localStorage).includes('Token'));
    assert.equal(token, true);
    // A separate session, used just to read the name over the API. An earlier test may have
    // changed that name, so the title is built from the current one.
    const session = await env.login();
    await chooseFromMenu(page, 'Logout');
    const title = (await env.api('api/profile', { token: session.token })).data.full_name + '!';
    // "No" sends nothing
    await answer(page, title, 'No');
    await visible(page, 'profile.name').waitFor();
    await chooseFromMenu(page, 'Logout');
    await answer(page, title, 'Yes');
    await page.getByText('Logged out successfully.').first().waitFor();
    await page.getByTestId('login.screen').waitFor();
    // The login screen can appear before the remembered values do, and loginFields does not wait.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="login.password.input"]') as HTMLInputElement)
          ?.value !== '',
    );
    assert.deepEqual(await loginFields(page), [DEMO.email, DEMO.password]);
    await page.waitForFunction(() => !Object.keys(localStorage).includes('Token'));
  });

  test('"Delete Account" → "Yes" returns to Login, forgets the login, and signing in is refused', async () => {
    const { page } = await env.newPage();
    await signInRemembered(page, SECOND);
    await chooseFromMenu(page, 'Delete Account');
    await answer(page, 'Sam Carter!', 'Yes');
    await page.getByText('Account deleted successfully.').first().waitFor();
    await page.getByTestId('login.screen').waitFor();
    // Empty fields cannot be waited for, as they look the same before a late fill. The short pause
    // gives a login that was wrongly kept time to appear.
    await page.waitForTimeout(300);
    assert.deepEqual(await loginFields(page), ['', '']);
    await page.getByTestId('login.email.input').fill(SECOND.email);
    // This is the driver's current password, so the refusal comes from the deleted account and not
    // from an outdated password.
    await page.getByTestId('login.password.input').fill(SECOND.password);
    await page.getByTestId('login.submit.button').click();
    await page.getByText('Invalid email or password.').first().waitFor();
    await expectCount(page.getByTestId('login.screen'), 1);
  });
});

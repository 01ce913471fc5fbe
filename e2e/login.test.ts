/*
 * Drives the sign-in form, the offline banner and password recovery in a browser page, and checks
 * what the driver sees against what the server answers. One environment is started before the
 * tests and shared by them, while each test opens its own page from it, so form values and
 * listeners do not carry over. Most steps go through the screen; direct calls to the server only
 * supply the expected error text and the one-time code. The recovery test really changes a
 * password, so it works on an account the other tests do not sign in with.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO, startEnv, type Env } from './harness';
import { expectCount, expectText, expectValue, expectVisible } from './expect';

let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  // If startEnv rejects, env is still undefined; the optional call keeps teardown from adding a
  // second error on top of the first.
  await env?.close();
});

/**
 * Replaces whatever the two fields hold and does not submit, so a caller can still tick the box or
 * leave a field before pressing the button.
 */
async function fillLogin(page: Page, email: string, password: string) {
  await page.getByTestId('login.email.input').fill(email);
  await page.getByTestId('login.password.input').fill(password);
}

const isTicked = (page: Page) =>
  page.getByTestId('login.remember.checkbox').evaluate((el) => {
    // Only the exact text 'true' counts as ticked: a missing attribute reads as null and gives
    // false. The state is read once, without waiting for it to change.
    const own = el.getAttribute('aria-checked');
    return own === 'true';
  });

// Drops the session but keeps everything else, as after an expired token.
async function dropSession(page: Page) {
  // Without this entry the reloaded app starts at the sign-in screen; the remembered form values
  // must survive, so the storage is not cleared as a whole.
  await page.evaluate(() => localStorage.removeItem('Token'));
  await page.reload();
  await page.getByTestId('login.screen').waitFor();
}

describe('sign in', () => {
  test('the demo driver lands on the Home tab', async () => {
    const { page } = await env.newPage();
    await page.goto(env.webUrl);
    await page.getByTestId('login.screen').waitFor();
    await fillLogin(page, DEMO.email, DEMO.password);
    await page.getByTestId('login.submit.button').click();
    await page.getByTestId('homemain.screen').waitFor();
    await expectVisible(page.getByTestId('tab.home'));
  });

  test("a wrong password shows the server's message and keeps the values", async () => {
    const { page } = await env.newPage();
    await page.goto(env.webUrl);
    await page.getByTestId('login.screen').waitFor();
    await fillLogin(page, DEMO.email, 'not-the-password');
    await page.getByTestId('login.submit.button').click();
    const toast = page.locator('[data-testid="toast.message"]:visible').first();
    await toast.waitFor();
    // The same wrong password is sent straight to the server to learn its message, so the test
    // compares the toast with the real answer and survives a rewording.
    const direct = await env.api('api/user/login', {
      body: {
        email: DEMO.email,
        password: 'not-the-password',
        device_id: '',
        device_type: 'Android',
        fcm_token: '',
      },
    });
    await expectText(toast, direct.message);
    await expectValue(page.getByTestId('login.email.input'), DEMO.email);
    await expectCount(page.getByTestId('login.screen'), 1);
  });

  test('validation messages show only after leaving a field, and nothing is sent', async () => {
    const { page } = await env.newPage();
    let sent = 0;
    // Registered before the page loads, so a sign-in request made at any point of the test is
    // counted.
    page.on('request', (r) => {
      if (r.url().includes('api/user/login')) sent++;
    });
    await page.goto(env.webUrl);
    await page.getByTestId('login.screen').waitFor();
    await page.getByTestId('login.submit.button').click();
    await page.getByText('Email is required').waitFor();
    await page.getByText('Password is required').waitFor();
    await page.getByTestId('login.password.input').fill('abc');
    // Three characters are too few, but fill leaves the focus in the password field, so the
    // message must not show yet.
    await expectCount(page.getByText('Password must contain at least 6 characters'), 0);
    // Moving the focus to the other field is what makes the password field report its error.
    await page.getByTestId('login.email.input').focus();
    await page.getByText('Password must contain at least 6 characters').waitFor();
    assert.equal(sent, 0);
  });

  test('remember me fills the form after a reload; signing in with the box empty forgets it', async () => {
    const { page } = await env.newPage();
    await page.goto(env.webUrl);
    await page.getByTestId('login.screen').waitFor();
    await fillLogin(page, DEMO.email, DEMO.password);
    await page.getByTestId('login.remember.checkbox').click();
    assert.equal(await isTicked(page), true);
    await page.getByTestId('login.submit.button').click();
    await page.getByTestId('homemain.screen').waitFor();

    await dropSession(page);
    // The remembered values can arrive after the screen itself is shown, so wait for the email
    // before comparing.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="login.email.input"]') as HTMLInputElement)?.value !==
        '',
    );
    await expectValue(page.getByTestId('login.email.input'), DEMO.email);
    await expectValue(page.getByTestId('login.password.input'), DEMO.password);
    assert.equal(await isTicked(page), true);

    // The form is still filled from the remembered values, so this second sign-in needs no typing;
    // only the box differs from the first.
    await page.getByTestId('login.remember.checkbox').click();
    assert.equal(await isTicked(page), false);
    await page.getByTestId('login.submit.button').click();
    await page.getByTestId('homemain.screen').waitFor();

    await dropSession(page);
    // A fill that must not happen cannot be waited for, so a late one gets 300 ms to show itself
    // before the fields are checked.
    await page.waitForTimeout(300);
    await expectValue(page.getByTestId('login.email.input'), '');
    await expectValue(page.getByTestId('login.password.input'), '');
    assert.equal(await isTicked(page), false);
  });

  test('going offline shows the banner', async () => {
    const { context, page } = await env.newPage();
    await page.goto(env.webUrl);
    await page.getByTestId('login.screen').waitFor();
    await expectCount(page.getByTestId('offline.banner'), 0);
    await context.setOffline(true);
    await page.getByTestId('offline.banner').waitFor();
    await context.setOffline(false);
    // 'detached' asks for the banner to leave the DOM; being hidden would not be enough.
    await page.getByTestId('offline.banner').waitFor({ state: 'detached' });
  });
});

describe('password recovery', () => {
  test('forgot → one-time code → reset → sign in with the new password', async () => {
    const email = 'second@vantorel.test';
    const { page } = await env.newPage();
    await page.goto(env.webUrl);
    await page.getByTestId('login.forgot.link').click();
    await page.getByTestId('forgot.screen').waitFor();
    await page.getByTestId('forgot.email.input').fill(email);
    await page.getByTestId('forgot.send.button').click();
    await page.getByTestId('otp.screen').waitFor({ timeout: 10_000 });

    const otp = await env.api(`dev/otp?email=${encodeURIComponent(email)}`);
    // The code is accepted either under data or at the top level, as text or as a number. If
    // neither place has one, the pattern below fails here instead of later in the form.
    const code = String(otp?.data?.code ?? otp?.code ?? '');
    assert.match(code, /^\d{6}$/);
    await page.getByTestId('otp.code.input').fill(code);
    await page.getByTestId('otp.newpassword.input').fill('NewPass#42');
    await page.getByTestId('otp.confirmpassword.input').fill('NewPass#42');
    await page.getByTestId('otp.send.button').click();
    await page.locator('[data-testid="toast.message"]:visible').first().waitFor();
    await page.getByTestId('login.screen').waitFor({ timeout: 10_000 });

    // Signing in is the real proof of the reset: the toast alone would not show that the server
    // now takes the new password.
    await fillLogin(page, email, 'NewPass#42');
    await page.getByTestId('login.submit.button').click();
    await page.getByTestId('homemain.screen').waitFor();
  });
});

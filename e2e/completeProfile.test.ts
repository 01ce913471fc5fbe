/*
 * Drives the company details form in a browser as a seeded driver whose profile is incomplete,
 * first skipping it, then submitting it. Both tests share one environment and one account, and
 * their order matters: skipping leaves the prompt in place for the second test, whose submission
 * uses it up. The outcome is checked on the server through the API as well as on the screen.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startEnv, type Env } from './harness';
import { expectCount } from './expect';

let env: Env;
before(async () => {
  env = await startEnv();
});
after(async () => {
  await env?.close();
});

// The seeded second driver has not given the company details yet.
const SECOND = { email: 'second@vantorel.test', password: 'Driver@123' };

describe('company details', () => {
  test('an incomplete profile is offered the form on the order list; "Skip" returns there', async () => {
    const session = await env.login(SECOND.email, SECOND.password);
    const { page } = await env.newPage({ token: session.token });
    await page.goto(env.webUrl);
    await page.getByTestId('homemain.screen').waitFor();
    await page.getByTestId('complete_profile.prompt').click();
    await page.getByTestId('complete_profile.screen').waitFor();
    await page.getByTestId('complete_profile.skip.link').click();
    await page.getByTestId('homemain.screen').waitFor();
  });

  test('"Next" with valid details sends them and lands on the order list', async () => {
    const session = await env.login(SECOND.email, SECOND.password);
    const { page } = await env.newPage({ token: session.token });
    await page.goto(env.webUrl);
    await page.getByTestId('complete_profile.prompt').click();
    await page.getByTestId('complete_profile.screen').waitFor();
    // Pressed once with the form untouched, to see the required-field message before valid values
    // go in.
    await page.getByTestId('complete_profile.next.button').click();
    await page.getByText('Company Name is required..').waitFor();

    await page.getByTestId('complete_profile.name.input').fill('Carter & Sons');
    await page.getByTestId('complete_profile.website.input').fill('https://carter.example');
    await page.getByTestId('complete_profile.address.input').fill('18 Pine St, Berkeley');
    await page.getByTestId('complete_profile.phone.input').fill('5105550199');
    await page.getByTestId('complete_profile.size.input').fill('12');
    await page.getByTestId('complete_profile.next.button').click();
    await page.getByTestId('homemain.screen').waitFor();

    const profile = await env.api('api/profile', { token: session.token });
    assert.equal(profile.data.company_name, 'Carter & Sons');
    // Number() lets the flag arrive as 1, "1" or true.
    assert.equal(Number(profile.data.profile_completed), 1);
    // Complete now: the prompt no longer shows.
    await page.waitForTimeout(500);
    // expectCount returns on its first match, and a count of 0 already holds before the list has
    // drawn. The pause above gives a late prompt time to appear.
    await expectCount(page.getByTestId('complete_profile.prompt'), 0);
  });
});

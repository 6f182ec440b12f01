/*
 * Signs in through the form, once with a wrong password and once with the right one, then reloads
 * to check that the stored session is used. The recorded request paths show the order in which the
 * app calls the API.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_NAME, journey, shot, signIn, visible } from './harness';

describe('signing in', () => {
  const run = journey();

  it('refuses a wrong password with the server message and keeps the fields', async () => {
    const page = await run.page();
    await signIn(page, run.server.email, 'not-the-password');
    await page.getByText('Invalid e-mail address or password.', { exact: true }).waitFor();
    // The fields are read a little after the message, so clearing them late would show too.
    await page.waitForTimeout(600);
    await shot(page, 'signin-refused');
    assert.equal(await page.getByPlaceholder('Email').inputValue(), run.server.email);
    assert.equal(await page.getByPlaceholder('Password').inputValue(), 'not-the-password');
    await page.context().close();
  });

  it('opens the profile, and a reload stays signed in without asking before the profile', async () => {
    const page = await run.page();
    // The push stream stays open, so the network never goes idle: its answer marks the start as done.
    await Promise.all([page.waitForResponse((response) => response.url().includes('/push/events?token=')), page.goto('/')]);
    await page.getByPlaceholder('Email').waitFor();
    await shot(page, 'signin-form');
    await signIn(page, run.server.email, run.server.password);
    await page.getByText('PROFILE', { exact: true }).waitFor();
    await page.getByText(DEMO_NAME, { exact: true }).first().waitFor();
    // The first review card about the member, with its removal button.
    await visible(page, 'REMOVE').first().waitFor();
    await shot(page, 'profile');

    const requests: string[] = [];
    // Attached after signing in, so the login of the form is not recorded and an /api/login in the
    // list would mean that the reload signed in again.
    page.on('request', (request) => {
      if (request.url().includes('/api/')) requests.push(new URL(request.url()).pathname);
    });
    await page.reload();
    await page.getByText('PROFILE', { exact: true }).waitFor();
    await page.getByText(DEMO_NAME, { exact: true }).first().waitFor();
    // Requests are noted in the order they start, so index 0 is the first API call of the reload.
    assert.equal(requests[0], '/api/profile');
    assert.ok(!requests.includes('/api/login'));
    await page.context().close();
  });
});

/*
 * Drives the account screens in a real browser: sign-up with its registration form, password
 * recovery by mail, profile editing with a photo, and some of the same forms in Ukrainian.
 * Outcomes are also checked from outside the page, by asking the server with Basic credentials or
 * by reading the mails it wrote to disk. The tests that change an account use a freshly made mail,
 * and the seeded attendee only serves as an address that is already taken. Dialogs end up in an
 * array filled by a listener, which has to be attached before the step that opens them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  keepScreenshot,
  shownById as shown,
  checkTargets,
  expectAccessible,
  openApp,
  openDrawer,
} from './fixtures.ts';
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed.ts';

/**
 * If the seed had no attendee, the assertion would let undefined through here and the failure
 * would surface at the first use of attendee.email.
 */
const attendee = DEMO_ACCOUNTS.find((a) => a.role === 'attendee')!;

/** A small picture wider than high, so the square crop has work to do. */
const JPEG = Buffer.from(
  '/9j/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/2wBDAQoLCw4NDhwQEBw7KCIoOzs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozv/wAARCAAQABgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFgEBAQEAAAAAAAAAAAAAAAAAAAUG/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AkgIjdAAP/9k=',
  'base64',
);

/** A mail of its own for each run and purpose: sign-ups and reset mails are limited per address and recipient. */
function freshMail(purpose: string): string {
  // The milliseconds keep runs apart and the random part keeps calls within one millisecond apart,
  // so a repeated run does not meet its own earlier account. The result holds only letters,
  // digits, dots and the at sign, which resetLinkFor relies on when it builds a pattern from it.
  return `${purpose}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.org`;
}

/**
 * Takes the base name of an input: 'login-mail' finds 'login-mail-field'. Error texts hang on the
 * same base with '-error' and are looked up through shown directly.
 */
function field(page: Page, name: string): Locator {
  return shown(page, `${name}-field`);
}

/** Every browser dialog's text, accepted as it opens (the web build's alerts). */
function collectAlerts(page: Page): string[] {
  // The caller gets this same array, so a poll on it sees messages that arrive later. It is never
  // emptied: a test either compares the whole list, which also proves that no other dialog
  // appeared, or looks at the last entry.
  const alerts: string[] = [];
  // Once a dialog listener is attached, Playwright leaves the answer to it, and the page stands
  // still until the dialog is accepted or dismissed.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

/**
 * A screenshot once nothing moves: the labels of the inputs have floated and the ripples of
 * the last press have faded (both animate for a fraction of a second).
 */
async function shot(page: Page, name: string) {
  // Asks for the splash to be gone from the document, not merely transparent, so it cannot lie
  // over the picture.
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Reads opacity and transform of the floating labels as one string. A label moved by
        // script, frame by frame, does not appear in document.getAnimations(), so its style has to
        // be compared over time.
        const labels = () =>
          [...document.querySelectorAll('[data-testid$="-label-active"], [data-testid$="-label-inactive"]')]
            .map((label) => {
              const style = getComputedStyle(label);
              return `${style.opacity} ${style.transform}`;
            })
            .join('|');
        const before = labels();
        // The inner callback runs one frame after the outer one, so at least one full frame lies
        // between the two readings and a label still in motion has had the chance to change.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        // Both must hold in the same pass: no running CSS or Web animation, and labels that did
        // not move. Otherwise the poll starts again with a new reading.
        return document.getAnimations().length === 0 && labels() === before;
      }),
    )
    .toBe(true);
  await keepScreenshot(page, name);
}

async function closeDrawer(page: Page) {
  await page.keyboard.press('Escape');
  // The check is on the viewport, so it waits for the slide to finish even if the drawer stays in
  // the document.
  await expect(shown(page, 'drawer-dashboard')).not.toBeInViewport();
}

/** From the dashboard, signed out, to mail sign-in. */
async function openMailSignIn(page: Page) {
  await shown(page, 'tile-login').click();
  await shown(page, 'login-mail').click();
  // Waiting for the input here lets callers fill it straight away.
  await expect(field(page, 'login-mail')).toBeVisible();
}

/**
 * Stops at the press of the button, because callers expect different ends: the profile journey
 * waits for the dashboard, the recovery journey for an error under the mail.
 */
async function signIn(page: Page, mail: string, password: string) {
  await openMailSignIn(page);
  await field(page, 'login-mail').fill(mail);
  await field(page, 'login-password').fill(password);
  await shown(page, 'login-submit').click();
}

/** An account made through the server, as the sign-up screen would make it. */
async function signUpThroughServer(
  request: APIRequestContext,
  mail: string,
  password: string,
  names: Record<string, string>,
) {
  // The names are spread last, so a caller could also replace default_lang through them.
  const res = await request.post('/api/user/registration-from-app', {
    multipart: { email: mail, password, default_lang: 'en', ...names },
  });
  // The body of the answer is the assertion's message, so a refused registration shows the
  // server's reason in the report.
  expect(res.ok(), await res.text()).toBe(true);
}

/**
 * Asks the server who these credentials belong to, without the page's session. A status of 200
 * therefore proves the password itself, and 401 proves that it no longer works.
 */
async function profileOf(request: APIRequestContext, mail: string, password: string) {
  const res = await request.get('/api/user/me', {
    headers: { Authorization: `Basic ${Buffer.from(`${mail}:${password}`).toString('base64')}` },
  });
  // A refused request gives a null body, so callers that expect a refusal read only the status,
  // while those that read fields of the body need the sign-in to succeed.
  return { status: res.status(), body: res.ok() ? await res.json() : null };
}

function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first: decoded earlier, an escaped equals sign at the end of a line would
  // look like one and be lost. Each escape then becomes one character holding one byte, and the
  // last step reads those bytes as UTF-8. For example =D0=9A becomes the bytes D0 9A, which are
  // the single Cyrillic letter К.
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** The reset link of the latest mail in the test server's outbox addressed to `mail`. */
async function resetLinkFor(mail: string): Promise<string> {
  // The variable must be set by whatever starts the run; path.join throws on undefined.
  const outbox = path.join(process.env.E2E_DATA_DIR!, 'outbox');
  // Kept outside the poll, since the poll only checks its value and does not hand it back.
  let link = '';
  await expect
    .poll(
      () => {
        // A folder that does not exist yet counts as an empty outbox, so the poll goes on waiting.
        // The newest mail is taken to be the last by file name, which holds as long as the names
        // sort by time.
        const files = fs.existsSync(outbox)
          ? fs
              .readdirSync(outbox)
              .filter((f) => f.endsWith('.eml'))
              .sort()
          : [];
        for (const file of files.reverse()) {
          // Read as latin1, each byte of the file is one character, which is the form
          // decodeQuotedPrintable expects.
          const text = decodeQuotedPrintable(fs.readFileSync(path.join(outbox, file), 'latin1'));
          // Dots and plus signs are escaped so that they match only themselves. The m flag lets
          // the header stand on any line, and the address must follow "To: " directly, without a
          // display name.
          if (!new RegExp(`^To: ${mail.replace(/[.+]/g, '\\$&')}`, 'mi').test(text)) continue;
          // The search ends at the newest mail to this recipient, even if it holds no reset link.
          // The empty string then keeps the poll running until a reset mail has become the newest.
          link = /https?:\/\/\S+\/reset\?\S+/.exec(text)?.[0] ?? '';
          return link;
        }
        return '';
      },
      { message: `a reset mail to ${mail}` },
    )
    .toContain('/reset?');
  return link;
}

test('sign-up: a mismatch sends nothing, a taken mail says so, a new mail completes its profile', async ({
  page,
  request,
}) => {
  const alerts = collectAlerts(page);
  const signUps: string[] = [];
  // Counting requests in the browser is what can prove that a refused form sent nothing. The count
  // goes from 0 after the mismatch to 1 after the taken mail and 2 after the new one.
  page.on('request', (r) => {
    if (r.url().includes('/api/user/registration-from-app')) signUps.push(r.url());
  });
  await openApp(page);
  await openMailSignIn(page);
  // Restricts the match to a button on screen, because Playwright refuses to click when a locator
  // matches more than one element.
  await page.getByRole('button', { name: 'Registration', exact: true }).locator('visible=true').click();
  await expect(shown(page, 'signup')).toBeVisible();
  await expect(shown(page, 'header-title')).toHaveText('Login Page');

  // Passwords that differ only in case do not match; nothing is sent.
  await field(page, 'signup-mail').fill(attendee.email);
  await field(page, 'signup-password').fill('Taken-pass-1');
  await field(page, 'signup-password-confirm').fill('taken-pass-1');
  await shown(page, 'signup-submit').click();
  await expect(shown(page, 'signup-password-error')).toHaveText('Passwords do not match.');
  await shot(page, 'signup-mismatch');
  await checkTargets(page, 'sign-up');
  await expectAccessible(page, 'sign-up with an error');
  expect(signUps).toEqual([]);

  // A mail with an account: "User exists.", and the form again.
  await field(page, 'signup-password-confirm').fill('Taken-pass-1');
  // Submits with the return key, where the attempt before used the button, so both ways are
  // covered.
  await shown(page, 'signup-password-confirm-field').press('Enter');
  await expect.poll(() => alerts).toEqual(['User exists.']);
  await expect(shown(page, 'signup')).toBeVisible();
  expect(signUps).toHaveLength(1);

  // Mail sign-in shows what was tried.
  await shown(page, 'header-back').click();
  // Back leads to the dashboard and not to mail sign-in, which is where openMailSignIn has to
  // start.
  await expect(shown(page, 'tile-login')).toBeVisible();
  await openMailSignIn(page);
  await expect(field(page, 'login-mail')).toHaveValue(attendee.email);
  await expect(field(page, 'login-password')).toHaveValue('Taken-pass-1');

  // A new mail: the registration form, in English without the Ukrainian fields.
  const mail = freshMail('signup');
  const password = 'Fresh-pass-1';
  await page.getByRole('button', { name: 'Registration', exact: true }).locator('visible=true').click();
  // The return key walks the fields, and the last one submits.
  await expect(field(page, 'signup-password-confirm')).toHaveValue('Taken-pass-1');
  // The form still holds the earlier attempt. Both passwords are typed with the keyboard below,
  // which would add to the old text instead of replacing it as fill does.
  await field(page, 'signup-password').clear();
  await field(page, 'signup-password-confirm').clear();
  await field(page, 'signup-mail').fill(mail);
  await field(page, 'signup-mail').press('Enter');
  // keyboard.type writes to whatever has the focus, so the focus must have moved before typing
  // starts.
  await expect(field(page, 'signup-password')).toBeFocused();
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expect(field(page, 'signup-password-confirm')).toBeFocused();
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expect(shown(page, 'registration')).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, 'header-title')).toHaveText('Registration');
  for (const ukrainian of ['ua_first_name', 'ua_last_name', 'ua_position']) {
    await expect(page.locator(`[data-testid="profile-${ukrainian}-field"]:visible`)).toHaveCount(0);
  }
  await expect(field(page, 'profile-email')).toHaveValue(mail);
  await expect(field(page, 'profile-email')).not.toBeEditable();
  await expect(page.locator('[data-testid="profile-photo"]:visible')).toHaveCount(0);
  await shot(page, 'registration-form');
  await checkTargets(page, 'registration form');
  await expectAccessible(page, 'registration form');

  // A one-letter last name is refused.
  await field(page, 'profile-en_first_name').fill('Kyiv');
  await field(page, 'profile-en_last_name').fill('K');
  await field(page, 'profile-en_position').fill('Engineer');
  await field(page, 'profile-cell_personal').fill('380501234567');
  await shown(page, 'profile-save').click();
  await expect(shown(page, 'profile-en_last_name-error')).toHaveText('Required field (min 2 characters)');
  await expect(shown(page, 'registration')).toBeVisible();
  await shot(page, 'registration-refused');
  await expectAccessible(page, 'registration form with an error');

  // Two letters: saved, with the Ukrainian names spelled from the English ones.
  await field(page, 'profile-en_last_name').fill('Ko');
  await shown(page, 'profile-save').click();
  await expect(shown(page, 'profile')).toBeVisible({ timeout: 15_000 });
  await expect(field(page, 'profile-ua_first_name')).toHaveValue('Київ');
  // Names are respelled in Cyrillic, but the position is carried over as it was typed.
  await expect(field(page, 'profile-ua_position')).toHaveValue('Engineer');
  // Read from the server with the typed password, so this proves both the stored profile and the
  // password set at sign-up.
  const saved = await profileOf(request, mail, password);
  expect(saved.body).toMatchObject({
    en_first_name: 'Kyiv',
    ua_first_name: 'Київ',
    ua_last_name: 'Ко',
    en_position: 'Engineer',
    ua_position: 'Engineer',
    cell_personal: '380501234567',
  });
  await openDrawer(page);
  await expect(shown(page, 'drawer-user-name')).toHaveText('Kyiv Ko');
  await expect(shown(page, 'drawer-user-email')).toHaveText(mail);
  // Saving the registration form did not go through the sign-up address again.
  expect(signUps).toHaveLength(2);
});

test('recovery: the reset mail link sets a new password once, and signs in with it', async ({ page, request }) => {
  const alerts = collectAlerts(page);
  const mail = freshMail('recover');
  const oldPassword = 'Old-pass-1';
  const newPassword = 'New-pass-2';
  // Made through the server, so the journey starts at recovery and the page has no session yet.
  await signUpThroughServer(request, mail, oldPassword, { en_first_name: 'Olha', en_last_name: 'Recovered' });

  await openApp(page);
  await openMailSignIn(page);
  await page.getByRole('button', { name: 'Password recovery', exact: true }).locator('visible=true').click();
  await expect(shown(page, 'recover')).toBeVisible();
  await expect(shown(page, 'header-title')).toHaveText('Recover password');
  await field(page, 'recover-mail').fill(mail);
  await shot(page, 'recover-request');
  await checkTargets(page, 'recovery request');
  await expectAccessible(page, 'password recovery');
  await shown(page, 'recover-submit').click();
  // The dialog's heading and text arrive as one message with an empty line between them.
  await expect
    .poll(() => alerts)
    .toEqual(['Success\n\nIf an account uses this mail, a message with a link to set a new password is on its way.']);
  await expect(shown(page, 'recover')).toBeVisible();

  const link = await resetLinkFor(mail);
  expect(new URL(link).pathname).toBe('/reset');
  await page.goto(link);
  await expect(shown(page, 'password-set')).toBeVisible({ timeout: 20_000 });
  await expect(shown(page, 'header-title')).toHaveText('Password set');
  await expect(field(page, 'password-set-mail')).toHaveValue(mail);
  await expect(field(page, 'password-set-mail')).not.toBeEditable();
  await field(page, 'password-set-password').fill(newPassword);
  await shot(page, 'recover-password-set');
  await checkTargets(page, 'new password');
  await expectAccessible(page, 'new password');
  await shown(page, 'password-set-submit').click();
  // The list still begins with the message of the recovery request, so only the newest entry is
  // compared.
  await expect.poll(() => alerts.at(-1)).toBe('Success\n\nYour password has been changed');
  // "OK" leads to the dashboard, signed in with the new password.
  await expect(shown(page, 'tile-my-events')).toBeVisible({ timeout: 15_000 });
  await openDrawer(page);
  await expect(shown(page, 'drawer-user-email')).toHaveText(mail);

  // Checked at the server first, then through the form, which has to show the refusal as well.
  expect((await profileOf(request, mail, oldPassword)).status).toBe(401);
  await shown(page, 'drawer-logout').click();
  // signIn starts from the signed-out dashboard, so the sign-out must be complete.
  await expect(shown(page, 'tile-login')).toBeVisible({ timeout: 5_000 });
  await signIn(page, mail, oldPassword);
  await expect(shown(page, 'login-mail-error')).toHaveText('Mail or password incorrect', { timeout: 15_000 });

  // The link works once.
  await page.goto(link);
  // A used link still opens the form; the refusal comes only when it is submitted.
  await expect(shown(page, 'password-set')).toBeVisible({ timeout: 20_000 });
  await field(page, 'password-set-password').fill('Third-pass-3');
  await shown(page, 'password-set-submit').click();
  await expect.poll(() => alerts.at(-1)).toBe('Error\n\nThe link is not valid or has expired. Ask for a new one.');
  await expect(shown(page, 'password-set')).toBeVisible();
  // The second password still works, so the refused attempt changed nothing.
  expect((await profileOf(request, mail, newPassword)).status).toBe(200);
});

test('profile: digits only, a save the drawer and a reload show, a photo and its removal, a refused save', async ({
  page,
  request,
}) => {
  const alerts = collectAlerts(page);
  const mail = freshMail('profile');
  const password = 'Profile-pass-1';
  // The account starts with its Ukrainian names and a number in place, so the saves below change
  // an existing profile.
  await signUpThroughServer(request, mail, password, {
    en_first_name: 'Petro',
    en_last_name: 'Shevchuk',
    ua_first_name: 'Петро',
    ua_last_name: 'Шевчук',
    en_position: 'Analyst',
    cell_personal: '380671112233',
  });
  await openApp(page);
  await signIn(page, mail, password);
  await expect(shown(page, 'tile-my-events')).toBeVisible({ timeout: 15_000 });
  await openDrawer(page);
  await shown(page, 'drawer-user').click();
  await expect(shown(page, 'profile')).toBeVisible();
  await expect(shown(page, 'header-title')).toHaveText('Profile');

  // Typed with its signs and blanks, the number keeps its digits only.
  await field(page, 'profile-cell_personal').clear();
  // Sent key by key, so the field filters while it is being typed in: +38 (050) 123-45-67 leaves
  // 38, 050, 123, 45 and 67, together 380501234567.
  await field(page, 'profile-cell_personal').pressSequentially('+38 (050) 123-45-67');
  await expect(field(page, 'profile-cell_personal')).toHaveValue('380501234567');

  await field(page, 'profile-en_first_name').fill('Pavlo');
  await field(page, 'profile-en_position').fill('Chief Analyst');
  await shown(page, 'profile-save').click();
  await expect(shown(page, 'profile')).toBeVisible({ timeout: 15_000 });
  await openDrawer(page);
  // The profile was on screen before the save too; the new first name in the drawer is what shows
  // that the save went through.
  await expect(shown(page, 'drawer-user-name')).toHaveText('Pavlo Shevchuk');
  // A reload opens the profile again, from the server.
  await page.reload();
  await expect(shown(page, 'profile')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/profile$/);
  await expect(field(page, 'profile-en_position')).toHaveValue('Chief Analyst');
  await expect(field(page, 'profile-cell_personal')).toHaveValue('380501234567');

  // A JPEG from the file chooser becomes the picture of the profile and the drawer.
  await shown(page, 'profile-photo').click();
  await expect(shown(page, 'photo-dialog')).toBeVisible();
  await shot(page, 'profile-photo-dialog');
  await checkTargets(page, 'photo dialog');
  await expectAccessible(page, 'photo dialog');
  // The wait starts before the click, or the event could pass unseen. It is awaited only after the
  // click, because nothing opens the chooser before that.
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'photo-gallery').click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await expect(shown(page, 'profile-photo-image')).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, 'profile-photo-image').locator('img')).toHaveAttribute(
    'src',
    /\/195x195x100\/uploads\/photos\//,
  );
  await openDrawer(page);
  // The stored name is 32 hexadecimal digits with .jpg, not the me.jpg that was uploaded.
  await expect(shown(page, 'drawer-user').locator('img')).toHaveAttribute(
    'src',
    /\/uploads\/photos\/[a-f0-9]{32}\.jpg$/,
  );
  // The open drawer would otherwise be in the picture.
  await closeDrawer(page);
  await shot(page, 'profile-photo-en');
  await openDrawer(page);
  await shown(page, 'drawer-language').click();
  await expect(shown(page, 'header-title')).toHaveText('Профіль');
  // The drawer closes by itself after a change of language; the screenshot waits until it is out
  // of sight.
  await expect(shown(page, 'drawer-dashboard')).not.toBeInViewport({ timeout: 5_000 });
  await expect(shown(page, 'profile-ua_first_name-field')).toBeInViewport();
  await shot(page, 'profile-photo-ua');
  await expectAccessible(page, 'profile with a photo, Ukrainian');
  await openDrawer(page);
  // The same entry switches back. The rest of the test compares English texts.
  await shown(page, 'drawer-language').click();
  await expect(shown(page, 'header-title')).toHaveText('Profile');
  await expect(shown(page, 'drawer-dashboard')).not.toBeInViewport({ timeout: 5_000 });

  // "Delete" takes it away.
  await shown(page, 'profile-photo').click();
  await shown(page, 'photo-delete').click();
  await expect(shown(page, 'profile')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-testid="profile-photo-image"]:visible')).toHaveCount(0);
  await shot(page, 'profile-no-photo');
  await checkTargets(page, 'profile');
  await expectAccessible(page, 'profile');
  await openDrawer(page);
  await expect(shown(page, 'drawer-user').locator('img')).toHaveCount(0);
  await closeDrawer(page);
  // Accepts null, an empty string or a missing field as "no photo".
  expect((await profileOf(request, mail, password)).body.photo).toBeFalsy();

  // A company name beyond the server's limit: its message, and the form keeps what was typed.
  const long = 'Orvik '.repeat(34);
  await field(page, 'profile-company').fill(long);
  await shown(page, 'profile-save').click();
  // Comparing the whole list also shows that the earlier saves and photo changes raised no dialog.
  await expect.poll(() => alerts).toEqual(['Not saved\n\nCompany site or name: at most 200 characters']);
  await expect(shown(page, 'profile')).toBeVisible();
  await expect(field(page, 'profile-company')).toHaveValue(long);
  // Compared without the trailing blank, so a trimmed copy on the server would be noticed as well.
  expect((await profileOf(request, mail, password)).body.company).not.toBe(long.trim());
});

test('the account screens in Ukrainian', async ({ page }) => {
  await openApp(page);
  await openDrawer(page);
  await shown(page, 'drawer-language').click();
  // The dashboard tiles are pressed next, so the drawer has to be out of the way.
  await expect(shown(page, 'drawer-dashboard')).not.toBeInViewport({ timeout: 5_000 });
  await openMailSignIn(page);
  await page.getByRole('button', { name: 'Реєстрація', exact: true }).locator('visible=true').click();
  await field(page, 'signup-mail').fill('someone@example.org');
  await field(page, 'signup-password').fill('Secret-1');
  // Differs from the password only in the case of its first letter, so the form stops here and no
  // account is made.
  await field(page, 'signup-password-confirm').fill('secret-1');
  await shown(page, 'signup-submit').click();
  // This message, like the name of the "Password recovery" button below, is expected in English in
  // the Ukrainian interface too.
  await expect(shown(page, 'signup-password-error')).toHaveText('Passwords do not match.');
  await expect(shown(page, 'header-title')).toHaveText('Сторінка авторизації');
  await shot(page, 'signup-mismatch-ua');
  await expectAccessible(page, 'sign-up, Ukrainian');

  await shown(page, 'header-back').click();
  await openMailSignIn(page);
  await page.getByRole('button', { name: 'Password recovery', exact: true }).locator('visible=true').click();
  await expect(shown(page, 'recover-submit')).toHaveText('Відновити');
  await shot(page, 'recover-request-ua');
});

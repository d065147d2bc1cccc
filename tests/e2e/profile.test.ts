/*
 * Checks the password form of the profile page: the rules applied before sending, the eye buttons,
 * and the dialog that follows each kind of answer. Tests reach the form through openProfile and
 * submit it with update. Most of the answer tests replace the ChangePassword reply through
 * answerChangePassword, so no stored password changes. The last one makes a real change on an
 * account of its own and has to undo it, or its next run could not sign in.
 */
import { expect, type Page, test } from '@playwright/test';
import { countRequests, fillSignIn, signIn } from './helpers.ts';

const SCREENS = 'test-results/screens';
const HARBOUR = { username: 'harbour', password: 'harbour-demo' } as const;

/** A field of the profile page (the sign-in page below has a "Username" too). */
const field = (page: Page, label: string) => page.locator('[data-route="/profile"]').getByLabel(label, { exact: true });

/** Sign in, open the profile page from the dashboard and wait for the remembered account. */
async function openProfile(page: Page, account: { username: string; password: string } = HARBOUR) {
  // The account defaults to harbour; the test that really changes a password passes another one.
  await signIn(page, account);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('[data-route="/profile"]')).toBeVisible();
  await expect(field(page, 'Username')).toHaveValue(account.username);
  // These checks retry until the page has filled in the remembered account. Submitting earlier
  // could compare or send an old password that is not there yet.
  await expect(field(page, 'Old password')).toHaveValue(account.password);
}

/**
 * Returns right after the click without waiting for an answer, so callers wait for the message or
 * dialog they expect. Since fill replaces the text, it can be called repeatedly on one page.
 */
async function update(page: Page, newPassword: string) {
  await field(page, 'New password').fill(newPassword);
  await page.getByRole('button', { name: 'Update' }).click();
}

/**
 * Answers each password change with the given reply instead of the service. The returned record is
 * live: every intercepted request adds its raw form body, so read it after the dialog has
 * appeared.
 */
function answerChangePassword(page: Page, status: number, body: string): { bodies: string[] } {
  const seen = { bodies: [] as string[] };
  void page.route('**/relay/tracking/ChangePassword', async (route) => {
    seen.bodies.push(route.request().postData() ?? '');
    await route.fulfill({ status, contentType: 'application/json; charset=utf-8', body });
  });
  return seen;
}

/**
 * Shown when the result text says the old password does not match.
 */
const MISMATCH =
  'Ditemukan tidak kesesuian antara password lama yang diberikan dan yang tersimpan di sistem. Silahkan login ulang agar dapat menggunakan aplikasi.';
/**
 * Shown for a refusal that gives no such reason, as with an empty result list.
 */
const FAILED =
  'Terjadi kesalahan ketika akan memperbaharui password Anda. Silahkan tunggu beberapa saat dan coba kembali lagi nanti.';
const CHANGED = 'Password Anda berhasil diperbaharui. Silahkan login kembali menggunakan password baru Anda.';

test.describe('profile form', () => {
  test('shows the first broken rule under the new password and sends nothing', async ({ page }) => {
    // Counting starts before the sign-in, so it covers the whole life of the form.
    const sent = countRequests(page, 'ChangePassword');
    await openProfile(page);
    await expect(field(page, 'Username')).toHaveAttribute('readonly', '');
    await expect(field(page, 'Old password')).toHaveAttribute('readonly', '');

    // Each value reaches a later rule. The empty one is also too short, yet must show the first
    // message; "12345" has exactly 5 characters, the longest length still refused; the current
    // password is long enough and fails only for being unchanged.
    for (const [typed, message] of [
      ['', 'Password baru tidak boleh kosong'],
      ['12345', 'Panjang password harus lebih dari 5 karakter'],
      [HARBOUR.password, 'Password baru harus berbeda dari yang lama'],
    ] as const) {
      await update(page, typed);
      await expect(page.getByText(message)).toBeVisible();
    }
    await page.screenshot({ path: `${SCREENS}/profile.png`, animations: 'disabled' });
    expect(sent.count).toBe(0);
  });

  test('the eye buttons show and hide each password', async ({ page }) => {
    await openProfile(page);
    const old = field(page, 'Old password');
    await expect(old).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show old password' }).click();
    await expect(old).toHaveAttribute('type', 'text');
    await expect(
      page.getByRole('button', { name: 'Hide old password' }).locator('[data-glyph="eye-off"]'),
    ).toBeVisible();
    // Each field keeps its own state: revealing the old password must leave the new one masked.
    await expect(field(page, 'New password')).toHaveAttribute('type', 'password');

    // A new profile page starts hidden again.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(field(page, 'Old password')).toHaveAttribute('type', 'password');
  });
});

test.describe('password change answers', () => {
  test('a mismatch warns, stays open on a tap outside, and OK opens a new sign-in page on top', async ({ page }) => {
    // The status is false here as in the plain refusal below; the result text alone makes the page
    // choose the mismatch warning.
    const seen = answerChangePassword(
      page,
      200,
      '{"status":false,"message":"Password not changed","result":"old password does not match"}',
    );
    await openProfile(page);
    await update(page, 'secret-123');
    const warning = page.getByRole('dialog', { name: 'Warning' });
    await expect(warning).toContainText(MISMATCH);
    // Compares the whole list, so it proves a single request as well as the field names, their
    // order and the old password taken from the remembered account.
    expect(seen.bodies).toEqual(['Username=harbour&OldPaswd=harbour-demo&NewPaswd=secret-123']);

    // A point in the corner, outside the dialog. This warning has to be acknowledged with OK.
    await page.mouse.click(5, 5);
    await expect(warning).toBeVisible();
    await warning.getByRole('button', { name: 'OK' }).click();
    await expect(warning).toHaveCount(0);
    // The first sign-in page, the shell and the profile page stay below the new sign-in page.
    await expect(page.locator('[data-route="/"]')).toHaveCount(2);
    // Covered pages stay in the document and newer ones come after them, so the last match is the
    // page on top.
    await expect(page.locator('[data-route="/"]').last()).toBeVisible();
    await expect(page.locator('[data-route="/profile"]')).toBeHidden();
    await expect(page.locator('[data-route="/home"]')).toHaveCount(1);
  });

  test('a refusal shows "Failed" over the profile; a failed request after it shows nothing', async ({ page }) => {
    answerChangePassword(page, 200, '{"status":false,"message":"Password not changed","result":[]}');
    await openProfile(page);
    await update(page, 'secret-123');
    const failed = page.getByRole('dialog', { name: 'Failed' });
    await expect(failed).toContainText(FAILED);
    await page.mouse.click(5, 5);
    await expect(failed).toBeVisible();
    await failed.getByRole('button', { name: 'OK' }).click();
    await expect(failed).toHaveCount(0);
    await expect(page.locator('[data-route="/profile"]')).toBeVisible();

    // Removes the first reply before setting the next, so that one handler at a time decides the
    // answer.
    await page.unroute('**/relay/tracking/ChangePassword');
    // The body is not JSON although its content type says so, so this covers an error status and
    // an unreadable answer together.
    answerChangePassword(page, 500, 'Internal Server Error');
    const answered = page.waitForResponse('**/relay/tracking/ChangePassword');
    // Clicks the button directly instead of calling update: the form must still hold the password
    // typed before the refusal.
    await page.getByRole('button', { name: 'Update' }).click();
    await answered;
    await expect(field(page, 'New password')).toHaveValue('secret-123');
    // The next answer's dialog is up only after the failed one is handled: it must be the only one.
    await page.unroute('**/relay/tracking/ChangePassword');
    answerChangePassword(page, 200, '{"status":true,"message":"OK","result":[]}');
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByRole('dialog', { name: 'Success' })).toContainText(CHANGED);
    await expect(page.getByRole('dialog')).toHaveCount(1);
  });

  test('a success can be dismissed by a tap outside', async ({ page }) => {
    answerChangePassword(page, 200, '{"status":true,"message":"OK","result":[]}');
    await openProfile(page);
    await update(page, 'secret-123');
    const success = page.getByRole('dialog', { name: 'Success' });
    await expect(success).toContainText(CHANGED);
    // Unlike the warning and the refusal, this dialog closes on a tap outside, and the user then
    // stays on the profile page.
    await page.mouse.click(5, 5);
    await expect(success).toHaveCount(0);
    await expect(page.locator('[data-route="/profile"]')).toBeVisible();
  });

  test('a real change: OK returns to the first sign-in page, where the new password signs in', async ({ page }) => {
    // A separate account, so a run that stops halfway leaves the harbour password used by the
    // other tests unchanged.
    const account = { username: 'profile', password: 'profile-demo' };
    const changed = 'profile-demo-2';
    await openProfile(page, account);
    await update(page, changed);
    const success = page.getByRole('dialog', { name: 'Success' });
    await success.getByRole('button', { name: 'OK' }).click();
    // Exactly one page may remain: OK after a success removes the shell and the profile, whereas
    // the mismatch case stacks a new sign-in page above them.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(page.locator('[data-route="/"]')).toBeVisible();
    // The sign-in fields still hold what was typed; the new password is typed by hand.
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(account.password);

    // Change it back, so the demo account is as it was for the next run.
    await fillSignIn(page, account.username, changed);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    // Signing in with the new password has replaced the remembered one, which update then needs as
    // the old password for changing back.
    await expect(field(page, 'Old password')).toHaveValue(changed);
    await update(page, account.password);
    // Waits for the answer to the change back; ending the test sooner could close the page before
    // the old password is restored.
    await expect(page.getByRole('dialog', { name: 'Success' })).toBeVisible();
  });
});

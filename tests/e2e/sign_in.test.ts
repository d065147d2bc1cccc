/*
 * Checks the sign-in page in a browser: accepted and refused credentials, input that must not be
 * sent, repeated presses, the shell drawn ahead of time and what a reload brings back. Where
 * requests matter, the counting or holding is set up before the page loads, so none can slip past.
 * The second group signs in first and then looks at what the browser kept, once through the
 * refilled fields and once by reading the storage itself.
 */
import { countRequests, expect, fillSignIn, holdRequests, OPERATOR, signIn, test } from './helpers.ts';

test.describe('sign-in', () => {
  test('a demo operator signs in and lands on the signed-in shell', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('[data-route="/"]')).toBeHidden();
  });

  test('a wrong password shows the service refusal and keeps the typed texts', async ({ page }) => {
    await page.goto('/');
    await fillSignIn(page, OPERATOR.username, 'not-the-password');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByText('Exception: Wrong username and/or password')).toBeVisible();
    await expect(page.getByLabel('Username')).toHaveValue(OPERATOR.username);
    // Labels match as case-insensitive substrings by default, so one such as "Show password" could
    // match too; exact leaves just the field.
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('not-the-password');
  });

  test('an unknown user name shows "Username not found"', async ({ page }) => {
    await page.goto('/');
    await fillSignIn(page, 'nobody-here', 'whatever');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByText('Exception: Username not found')).toBeVisible();
  });

  test('empty fields show their message and send nothing', async ({ page }) => {
    const sent = countRequests(page, 'AuthenticateUser');
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByText("Username and/or password can't be empty")).toBeVisible();
    // The second press covers a half-filled form: a user name without a password must be stopped
    // as well.
    await page.getByLabel('Username').fill('operator');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByText("Username and/or password can't be empty")).toBeVisible();
    expect(sent.count).toBe(0);
  });

  test('two quick presses send one request', async ({ page }) => {
    // Holding the answer keeps the sign-in pending, so the busy state lasts as long as the checks
    // below need it.
    const answer = await holdRequests(page, '**/relay/tracking/AuthenticateUser');
    await page.goto('/');
    await fillSignIn(page, OPERATOR.username, OPERATOR.password);
    const button = page.getByRole('button', { name: 'Sign In' });
    await button.click();
    // The button shows that it is busy and takes no second press.
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(button).toBeDisabled();
    await expect(button.locator('.MuiCircularProgress-root')).toBeVisible();
    // An ordinary click would wait for the disabled button to become enabled; force skips that
    // wait and delivers the press anyway.
    await button.click({ force: true });
    answer.release();
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    // Read after the shell has appeared, so a request from the second press would have been
    // counted by now.
    expect(answer.held).toBe(1);
  });

  test('the eye button shows and hides the password', async ({ page }) => {
    await page.goto('/');
    const password = page.getByLabel('Password', { exact: true });
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(page.locator('[data-glyph="eye-off"]')).toBeVisible();
  });

  test('while the page sits idle the shell is drawn ahead out of sight, then removed, and nothing else starts', async ({
    page,
  }) => {
    // Every box added to the body is recorded with whether it could be seen, and whether it left.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so recording starts before the app can
      // add anything. The array is shared through window, and its entries keep changing after they
      // are pushed.
      const seen: { hidden: boolean; gone: boolean; nav: boolean }[] = [];
      (window as unknown as { __boxes: typeof seen }).__boxes = seen;
      // Leads from a removed node back to the entry made when it was added.
      const boxes = new Map<Node, (typeof seen)[number]>();
      new MutationObserver((records) => {
        for (const record of records) {
          // The observer watches the whole document, because the body may not exist yet when an
          // init script runs. This line narrows the records to direct children of the body.
          if (record.target !== document.body) continue;
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLElement) || node.id === 'root') continue;
            const entry = {
              hidden: node.style.display === 'none' && node.getAttribute('aria-hidden') === 'true',
              gone: false,
              nav: false,
            };
            boxes.set(node, entry);
            seen.push(entry);
            // What the box draws, checked as soon as it is drawn.
            new MutationObserver(() => {
              // Both flags latch. Once a nav has been seen, nav stays true even if the content
              // goes away; once the box is found displayed during a change of its content, hidden
              // stays false even if it is hidden again later.
              entry.nav ||= node.querySelector('nav') !== null;
              entry.hidden &&= node.style.display === 'none';
            }).observe(node, { childList: true, subtree: true });
          }
          for (const node of record.removedNodes) {
            const entry = boxes.get(node);
            if (entry) entry.gone = true;
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // Filled by the test process, not by the page, and connected before the page loads so that the
    // earliest requests count too.
    const relayed: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/relay/')) relayed.push(request.url());
    });
    await page.goto('/');
    type Box = { hidden: boolean; gone: boolean; nav: boolean };
    // Only boxes that have held a nav count as shells; anything else added to the body is left out
    // of the checks.
    const shellBoxes = () =>
      page.evaluate(() => (window as unknown as { __boxes: Box[] }).__boxes.filter((box) => box.nav));
    // The drawing starts at a moment of the app's choosing, so this waits for it. With no box
    // recorded yet, some gives false and the poll goes on.
    await expect.poll(async () => (await shellBoxes()).some((box) => box.gone)).toBe(true);
    // Checks each shell box, not just the one that ended the wait: drawn, never found visible, and
    // removed.
    for (const box of await shellBoxes()) expect(box).toEqual({ hidden: true, gone: true, nav: true });
    expect(relayed).toEqual([]);
    const lines = await page.evaluate(() => (window as unknown as { __korvanaConsole: () => string[] }).__korvanaConsole());
    expect(lines).toEqual([]);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  });
});

test.describe('remembered credentials', () => {
  test('with Remember me on, a reload shows both fields filled; off clears them', async ({ page }) => {
    await signIn(page);
    // A reload drops what the page held in memory, so the texts seen afterwards must come from the
    // browser's storage.
    await page.reload();
    await expect(page.getByLabel('Username')).toHaveValue(OPERATOR.username);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(OPERATOR.password);

    await page.getByRole('checkbox', { name: 'Remember me' }).uncheck();
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    await page.reload();
    await expect(page.getByLabel('Username')).toHaveValue('');
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
    // The box is ticked again after the reload: switching it off cleared the texts but did not
    // become the next page's starting choice.
    await expect(page.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
  });

  test('no stored byte holds the user name or the password in the clear', async ({ page, context }) => {
    await signIn(page);
    // Runs inside the page, since IndexedDB belongs to its origin. The bytes are returned as plain
    // numbers, because the result is serialised on its way to the test.
    const readStored = () => page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at whatever version it already has.
        const req = indexedDB.open('korvana-prefs');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction('values').objectStore('values').getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const bytes: number[] = [];
      for (const value of all as { iv: Uint8Array; data: ArrayBuffer }[]) {
        bytes.push(...value.iv, ...new Uint8Array(value.data));
      }
      return {
        count: all.length,
        bytes,
        local: JSON.stringify({ ...localStorage }),
        session: JSON.stringify({ ...sessionStorage }),
      };
    });
    // The credentials are written after the sign-in, not waited for by it.
    await expect.poll(async () => (await readStored()).count).toBe(2);
    const stored = await readStored();
    // Latin-1 turns each byte into exactly one character, so a name or password stored as plain
    // ASCII would appear literally. Decoding as UTF-8 would replace invalid sequences.
    const text = Buffer.from(stored.bytes).toString('latin1');
    for (const secret of [OPERATOR.password, OPERATOR.username]) {
      expect(text).not.toContain(secret);
      expect(stored.local).not.toContain(secret);
      expect(stored.session).not.toContain(secret);
    }
    // Asked of the browser context, which also lists HttpOnly cookies that a script in the page
    // could not see.
    const cookies = await context.cookies();
    expect(JSON.stringify(cookies)).not.toContain(OPERATOR.password);
    expect(page.url()).not.toContain(OPERATOR.password);
  });
});

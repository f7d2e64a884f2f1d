/*
 * Submits the sign-up form untouched and prints what follows: console output, page errors, the
 * number of alert dialogs and the HTML around one message.
 */
import { it } from 'node:test';
import { startHarness } from '/work/main/e2e/support/harness';
it('dbg', async () => {
  const h = await startHarness();
  try {
    const { page } = await h.openApp();
    page.on('console', (m) => console.log('CONSOLE', m.text()));
    page.on('pageerror', (e) => console.log('PAGEERR', e.message));
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await page.getByText("Let's Sign Up").waitFor();
    const b = page.getByRole('button', { name: 'Sign up', exact: true });
    console.log('count', await b.count());
    await b.filter({ visible: true }).click();
    await page.waitForTimeout(1500);
    console.log('alerts', await page.getByRole('alertdialog').count());
    // Prints up to 1500 characters before the message and 500 from its start; Math.max keeps a
    // negative start from counting back from the end.
    const html = await page.content(); console.log('has text', html.includes('Please enter email'), html.indexOf('alertdialog')); const i = html.indexOf('Please enter email'); console.log(html.slice(Math.max(0,i-1500), i+500));
  } finally { await h.close(); }
});

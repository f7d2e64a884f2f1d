import { it } from 'node:test';
import { screenshot, startHarness } from './support/harness';
import { field, logInThroughApp, newUser, signUpThroughApi } from './support/users';

it('debug', async () => {
  const harness = await startHarness();
  try {
    const admin = newUser();
    await signUpThroughApi(admin);
    const { page } = await harness.openApp();
    await page.getByRole('button', { name: 'Lets Login', exact: true }).click();
    await page.waitForTimeout(800);
    await screenshot(page, 'zz-login');
    await logInThroughApp(page, admin);
    await page.getByRole('button', { name: 'Team', exact: true }).click();
    await page.getByRole('button', { name: 'Add employee', exact: true }).click();
    await page.waitForTimeout(800);
    const f = field(page, 'Please enter the email of the employee');
    console.log('box', await f.boundingBox());
    console.log(await f.evaluate((el) => { const cs = getComputedStyle(el); return [cs.height, cs.flex, cs.display, el.parentElement && getComputedStyle(el.parentElement).height, el.parentElement?.outerHTML.slice(0, 1500)]; }));
    await screenshot(page, 'zz-dialog');
  } finally {
    await harness.close();
  }
});

/*
 * Checks what a phone keeps of an unfinished store agreement, and for whom. The first test leaves
 * a draft, then changes accounts on the same page, so whatever the phone stored outlives the
 * sign-out. The second makes one load of the agreement fail, signs over the empty face, and
 * compares what is finally submitted with the server's own rows. Both use store3 on the server the
 * file shares; the first never submits, so the agreement is still waiting when the second rejects
 * it.
 */
import type { Page, Request } from '@playwright/test';
import { HOME, callAs, openScreen, signIn, signOnPad, topScreen, waitForRoute } from './browser.ts';
import { expect, test } from './fixtures.ts';
import { SEED_PASSWORD } from './system.ts';

const STORE1 = '明远便利店（西湖店）';
const STORE3 = '安和烟酒行（拱墅店）';
const AGREEMENT = 'pages/index/contract_stroe';
const LOAD = 'korve.index.contract';

const face = (page: Page) => topScreen(page);

async function back(page: Page, to: string): Promise<void> {
  await topScreen(page).locator('.title-bar__back').click();
  await waitForRoute(page, to);
}

/** "我的" → "设置" → "立即退出", then the form again with another account. */
async function signOutAndIn(page: Page, login: string): Promise<void> {
  // Everything happens on the page passed in, without a new browser context, which is what lets a
  // stored draft meet the next account. It ends on the store home, so `login` has to be a store
  // account.
  await page.locator('.tab-bar__item').filter({ hasText: '我的' }).click();
  await waitForRoute(page, 'pages/user/user');
  await topScreen(page).getByText('设置', { exact: true }).click();
  await waitForRoute(page, 'pages/user/install');
  await topScreen(page).getByRole('button', { name: '立即退出' }).click();
  await waitForRoute(page, 'pages/login/loginCode');
  await signIn(page, login, SEED_PASSWORD);
  await waitForRoute(page, HOME.store);
}

/** The store agreement's face once its load has been bound: the store named as 乙方. */
async function openAgreement(page: Page, store: string): Promise<void> {
  await openScreen(page, AGREEMENT);
  // The name comes with the load, so waiting for it keeps a test from typing into, or judging, a
  // face that is not yet bound.
  await expect(face(page).locator('.yi-name')).toHaveText(store);
}

test.describe('a contract draft belongs to the account that left it', () => {
  test('comes back to its account after a sign-out, and is not shown to the next account on the phone', async ({ phones }) => {
    const { page } = await phones.signedIn('store3', SEED_PASSWORD, HOME.store);
    await openAgreement(page, STORE3);
    await signOnPad(page);
    await expect(face(page).locator('img.sign-img')).toBeVisible();
    // The image source serves as the signature's identity: the same string must return for store3
    // and must not appear for store1.
    const signature = await face(page).locator('img.sign-img').getAttribute('src');
    await face(page).locator('input.address').fill('拱墅区草稿路1号');
    // Going back without submitting is the step that leaves the draft.
    await back(page, HOME.store);

    await signOutAndIn(page, 'store3');
    await openAgreement(page, STORE3);
    await expect(face(page).locator('img.sign-img')).toHaveAttribute('src', signature!);
    await expect(face(page).locator('input.address')).toHaveValue('拱墅区草稿路1号');
    await back(page, HOME.store);

    await signOutAndIn(page, 'store1');
    await openAgreement(page, STORE1);
    // Negative checks like these pass on an unloaded face too; they count because openAgreement
    // has already seen store1's name.
    await expect(face(page).locator('input.address')).not.toHaveValue('拱墅区草稿路1号');
    await expect(face(page).locator(`img.sign-img[src="${signature!}"]`)).toHaveCount(0);
    await expect(face(page).getByText(STORE3)).toHaveCount(0);
  });
});

test.describe('a signing face whose load failed', () => {
  test('sends the server\'s rows once a later load has bound them, with what was typed over the failed one', async ({ system, phones }) => {
    // store3's waiting agreement is rejected, so it is asked to sign again
    const { page: merch } = await phones.signedIn('merch1', SEED_PASSWORD, HOME.distributor);
    // The distributor's list supplies the id that the command needs. If store3 has no agreement in
    // state 1, find gives undefined and the test stops at `waiting.id`.
    const waiting = ((await callAs(system, merch, 'korve.index.contract_korve_list')).list as { id: number; storename: string; is_contract: number }[])
      .find((a) => a.storename === STORE3 && a.is_contract === 1)!;
    // Done before store3 signs in, so its home offers "签约驳回,重新签约" from the start.
    system.cli('agreement', 'reject', '--id', String(waiting.id));

    const { page } = await phones.signedIn('store3', SEED_PASSWORD, HOME.store);
    // Loading and submitting share this route and differ by method, which is why each use below
    // also tests for GET or POST.
    const loads = (url: URL) => url.searchParams.get('r') === LOAD;
    // Must be in place before the face is opened. It handles one matching request: the first load
    // is cut off as a refused connection, and the later load reaches the server.
    await page.route(loads, (route) => (route.request().method() === 'GET' ? route.abort('connectionrefused') : route.fallback()), { times: 1 });
    await face(page).getByRole('button', { name: '签约驳回,重新签约' }).click();
    await waitForRoute(page, AGREEMENT);
    const modal = page.locator('.app-modal');
    await expect(modal).toBeVisible();
    await modal.getByRole('button', { name: '确定' }).click();
    // The failure notice has to be gone before the face beneath it can be signed.
    await expect(modal).toBeHidden();
    // the placeholders of a face never loaded: a signature over them, then back, which keeps a draft
    await expect(face(page).locator('.yi-name')).toHaveText('');
    await signOnPad(page);
    const signature = await face(page).locator('img.sign-img').getAttribute('src');
    await back(page, HOME.store);

    // Listening starts before the tap, so the reply cannot slip by; its `goods` become the
    // reference for the submission.
    const loaded = page.waitForResponse((res) => loads(new URL(res.url())) && res.request().method() === 'GET');
    await face(page).getByRole('button', { name: '签约驳回,重新签约' }).click();
    await waitForRoute(page, AGREEMENT);
    const rows = ((await (await loaded).json()) as { goods: object[] }).goods;
    await expect(face(page).locator('.yi-name')).toHaveText(STORE3);
    // The second load fills in the store's name, yet the signature drawn over the failed face must
    // survive it.
    await expect(face(page).locator('img.sign-img')).toHaveAttribute('src', signature!);

    const sent = page.waitForRequest((req: Request) => loads(new URL(req.url())) && req.method() === 'POST');
    await face(page).getByText('已浏览完确认提交').click();
    const body = (await sent).postDataJSON() as { img: string; goods: object[] };
    expect(body.img).toBe(signature);
    // A deep comparison with the reply: if the draft had brought its placeholder rows back over
    // the loaded ones, the submission would differ here.
    expect(body.goods).toEqual(rows);
    await waitForRoute(page, HOME.store);
  });
});

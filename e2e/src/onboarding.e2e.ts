// The road of a new store through the real server: created with photos, reviewed, approved, and
// signed in to its home; and a store owner's own claim through its home's gate.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOME, app, signedInPhone, topScreen, waitForRoute, waitForToast } from './browser.ts';
import { browser, system, useSystem } from './setup.ts';
import { SEED_PASSWORD, endpoint } from './system.ts';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
const fixture = (name: string) => join(fixtures, name);

useSystem();

/** Taps a control that opens the image chooser and picks the file in it; waits for the preview. */
async function choosePicture(page: Page, box: string, file: string): Promise<void> {
  const slot = topScreen(page).locator(box);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slot.click()]);
  await chooser.setFiles(fixture(file));
  await slot.locator('img[src*="/files/up/"]').waitFor();
}

async function tapRow(page: Page, selector: string, text: string): Promise<void> {
  await topScreen(page).locator(selector).filter({ hasText: text }).first().click();
}

/** Step 1, from the store form to the certification form. */
async function storeForm(page: Page, store: { name: string; phone: string; address: string }): Promise<void> {
  await waitForRoute(page, 'pages/index/storeAdd');
  const screen = topScreen(page);
  await screen.locator('.store-form__region').click();
  await tapRow(page, '.region-picker__row', '浙江省');
  await tapRow(page, '.region-picker__row', '杭州市');
  await tapRow(page, '.region-picker__row', '西湖区');
  await expect.poll(() => screen.locator('.store-form__region').textContent()).toContain('浙江省,杭州市,西湖区');
  await screen.locator('input[name="stroename"]').fill(store.name);
  await screen.locator('input[name="mobile"]').fill(store.phone);
  await screen.locator('input[name="address"]').fill(store.address);
  await choosePicture(page, '.store-form__photo', 'door.png');
  await screen.getByRole('button', { name: '下一步' }).click();
  await waitForRoute(page, 'pages/index/storeIdent');
}

/** Step 2's common fields: the first distributor offered, the licence and the ID card. */
async function certification(page: Page, person: string): Promise<void> {
  const screen = topScreen(page);
  await screen.locator('.store-ident__merch').click();
  const picker = page.locator('.app-picker');
  await picker.locator('.van-picker-column__item').first().waitFor();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => screen.locator('.store-ident__merch').textContent()).toContain('杭州明远酒业有限公司');
  await choosePicture(page, '.store-ident__licence', 'licence.jpg');
  await choosePicture(page, '.store-ident__front', 'id-front.jpg');
  await choosePicture(page, '.store-ident__back', 'id-back.png');
  // a card photographed upright is shown lying
  await expect.poll(() => screen.locator('.store-ident__front img').getAttribute('class')).toContain('store-ident__id-image--turned');
  expect(await screen.locator('.store-ident__back img').getAttribute('class')).not.toContain('--turned');
  await screen.locator('input[name="xy_code"]').fill('91330106MA2E2E01');
  await screen.locator('input[name="gs_name"]').fill(`${person}商贸有限公司`);
  await screen.locator('input[name="fr_name"]').fill(person);
  await screen.locator('input[name="sfz_name"]').fill(person);
  await screen.locator('input[name="sfz_code"]').fill('330106199001011234');
}

/** A reviewer's or distributor's approval, from its home's "待审核门店". */
async function approve(page: Page, home: string, storeName: string): Promise<void> {
  await topScreen(page).getByText(/^待审核门店/).click();
  await waitForRoute(page, 'pages/index/examineTask');
  const row = topScreen(page).locator('.pending__row').filter({ hasText: storeName });
  await row.locator('.pending__details').click();
  await waitForRoute(page, 'pages/index/exstoreAdd');
  await expect.poll(() => topScreen(page).locator('input[name="stroename"]').inputValue()).toBe(storeName);
  expect(await topScreen(page).locator('.store-form__region').textContent()).toContain('浙江省,杭州市,西湖区');
  await topScreen(page).getByRole('button', { name: '下一步' }).click();
  await waitForRoute(page, 'pages/index/exstoreIdent');
  await expect.poll(() => topScreen(page).locator('input[name="sfz_code"]').inputValue()).toBe('330106199001011234');
  await topScreen(page).getByRole('button', { name: '确定审核' }).click();
  await waitForToast(page, '审核成功');
  await waitForRoute(page, home);
}

/** The store gate of the home on top. */
const gate = (page: Page) => topScreen(page).locator('.gate');

async function call(route: string, opts: { token?: string; body?: object } = {}): Promise<Record<string, unknown>> {
  const res = await fetch(endpoint(system, route, opts.token), {
    method: opts.body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json' },
    body: opts.body ? JSON.stringify(opts.body) : undefined,
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('store onboarding', () => {
  it('a field agent creates a store with photos, the reviewer approves it, and the new store signs in to its home', async () => {
    const agent = await signedInPhone(browser, system, 'agent1', SEED_PASSWORD, HOME.fieldAgent);
    await topScreen(agent.page).getByText('新增门店').click();
    await storeForm(agent.page, { name: '西溪便利店', phone: '13755550001', address: '文二西路88号' });
    const screen = topScreen(agent.page);
    expect(await screen.locator('.store-ident__name').textContent()).toBe('西溪便利店');
    expect(await screen.locator('input[name="emqid"]').count()).toBe(0);
    expect(await screen.locator('input[name="sfz_mobile"]').inputValue()).toBe('13755550001');
    await certification(agent.page, '孙西溪');
    // no password is proposed by this build: the agent must type one
    expect(await screen.locator('input[name="password"]').inputValue()).toBe('');
    await screen.getByRole('button', { name: '提交审核' }).click();
    await waitForToast(agent.page, '请输入门店登录密码');
    await screen.locator('input[name="sfz_mobile"]').fill('xixi01');
    await screen.locator('input[name="password"]').fill('xixi-pass-1');
    await screen.getByRole('button', { name: '提交审核' }).click();
    await waitForToast(agent.page, '添加成功');
    await waitForRoute(agent.page, HOME.fieldAgent);

    const reviewer = await signedInPhone(browser, system, 'review1', SEED_PASSWORD, HOME.reviewer);
    await approve(reviewer.page, HOME.reviewer, '西溪便利店');

    const store = await signedInPhone(browser, system, 'xixi01', 'xixi-pass-1', HOME.store);
    await gate(store.page).getByText('恭喜您审核通过').waitFor();
    await gate(store.page).getByRole('button', { name: '确定' }).click();
    await gate(store.page).getByText('恭喜您审核通过').waitFor({ state: 'hidden' });
    // the notice comes once; the next load of the home asks for the sales agreement
    await app(store.page, system);
    await waitForRoute(store.page, HOME.store);
    await gate(store.page).getByRole('button', { name: '签约' }).waitFor();
    expect(await gate(store.page).getByText('恭喜您审核通过').count()).toBe(0);

    for (const p of [agent, reviewer, store]) await p.phone.close();
  }, 90_000);

  it('a store account creates its own store through the gate, waits, tries again after a rejection, and its distributor approves it', async () => {
    const owner = await signedInPhone(browser, system, 'store2', SEED_PASSWORD, HOME.store);
    await gate(owner.page).getByRole('button', { name: '创建门店' }).click();
    await storeForm(owner.page, { name: '龙井茶酒行', phone: '13755550002', address: '龙井路1号' });
    const screen = topScreen(owner.page);
    // the owner's fields follow the account kind, which the screen reads as it is shown
    await screen.locator('input[name="emqid"]').waitFor();
    expect(await screen.locator('input[name="emqid"]').count()).toBe(1);
    expect(await screen.locator('input[name="sfz_mobile"]').count()).toBe(0);
    expect(await screen.locator('input[name="password"]').count()).toBe(0);
    await certification(owner.page, '周龙井');
    await screen.getByRole('button', { name: '提交审核' }).click();
    await waitForToast(owner.page, '添加成功');
    await waitForRoute(owner.page, HOME.store);
    await gate(owner.page).getByText('请耐心等待').waitFor();

    // The back office turns the claim down; the owner applies again from its home.
    const { token } = (await call('korve.index.login', { body: { plus_cid: '', app_type: 'android', username: 'review1', password: SEED_PASSWORD } })) as { token: string };
    const { list } = (await call('korve.index.examinetasklist', { token })) as { list: { id: number; storename: string }[] };
    const pending = list.find((r) => r.storename === '龙井茶酒行');
    expect(pending).toBeTruthy();
    system.cli('store', 'reject', '--id', String(pending!.id), '--reason', '门头照片不清晰');
    await app(owner.page, system);
    await waitForRoute(owner.page, HOME.store);
    await gate(owner.page).getByRole('button', { name: '重新申请' }).click();
    await storeForm(owner.page, { name: '龙井茶酒行', phone: '13755550002', address: '龙井路1号' });
    await certification(owner.page, '周龙井');
    await topScreen(owner.page).getByRole('button', { name: '提交审核' }).click();
    await waitForToast(owner.page, '添加成功');
    await waitForRoute(owner.page, HOME.store);
    await gate(owner.page).getByText('请耐心等待').waitFor();

    const distributor = await signedInPhone(browser, system, 'merch1', SEED_PASSWORD, HOME.distributor);
    await approve(distributor.page, HOME.distributor, '龙井茶酒行');

    await app(owner.page, system);
    await waitForRoute(owner.page, HOME.store);
    await gate(owner.page).getByText('恭喜您审核通过').waitFor();

    for (const p of [owner, distributor]) await p.phone.close();
  }, 90_000);
});

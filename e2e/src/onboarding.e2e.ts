// The road of a new store through the real server: created with photos, reviewed, approved, and
// signed in to its home; and a store owner's own claim through its home's gate.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { HOME, app, topScreen, waitForRoute, waitForToast } from './browser.ts';
import { expect, test } from './fixtures.ts';
import { SEED_PASSWORD, endpoint, type System } from './system.ts';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
/** The store password the app proposes when its build names none. */
const DEFAULT_STORE_PASSWORD = '135790';
/** A store phone as long as the server takes one, with nowhere to break the line. */
const AGENT_STORE_PHONE = '05718888666680018002800313755550001137555500021375';
const fixture = (name: string) => join(fixtures, name);

/** Taps a control that opens the image chooser and picks the file in it; waits for the preview. */
async function choosePicture(page: Page, box: string, file: string): Promise<void> {
  const slot = topScreen(page).locator(box);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slot.click()]);
  await chooser.setFiles(fixture(file));
  await expect(slot.locator('img[src*="/files/up/"]')).toBeVisible();
}

async function tapRow(page: Page, selector: string, text: string): Promise<void> {
  await topScreen(page).locator(selector).filter({ hasText: text }).first().click();
}

/** Step 1, from the store form to the certification form. */
async function storeForm(page: Page, store: { name: string; phone: string; address: string }): Promise<void> {
  await waitForRoute(page, 'pages/index/storeAdd');
  const screen = topScreen(page);
  await screen.locator('.store-form__region').click();
  // the province lies below the fold, so its list is scrolled to reach it; the city list opens at its top
  await tapRow(page, '.region-picker__row', '浙江省');
  await expect(screen.locator('.region-picker__row').first()).toHaveText('杭州市');
  await expect.poll(() => screen.locator('.region-picker__list').evaluate((list) => list.scrollTop)).toBe(0);
  await tapRow(page, '.region-picker__row', '杭州市');
  await tapRow(page, '.region-picker__row', '西湖区');
  await expect(screen.locator('.store-form__region')).toContainText('浙江省,杭州市,西湖区');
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
  await expect(picker.locator('.van-picker-column__item').first()).toBeVisible();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(screen.locator('.store-ident__merch')).toContainText('杭州明远酒业有限公司');
  await choosePicture(page, '.store-ident__licence', 'licence.jpg');
  await choosePicture(page, '.store-ident__front', 'id-front.jpg');
  await choosePicture(page, '.store-ident__back', 'id-back.png');
  // a card photographed upright is shown lying
  await expect(screen.locator('.store-ident__front img')).toHaveClass(/store-ident__id-image--turned/);
  await expect(screen.locator('.store-ident__back img')).not.toHaveClass(/--turned/);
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
  // "一键拨打" stays whole on the phone's line and on the screen, whatever the phone's length
  const phoneLine = row.locator('.pending__line').filter({ hasText: '电话:' });
  const [line, dial] = [await phoneLine.boundingBox(), await phoneLine.getByText('一键拨打').boundingBox()];
  expect(dial!.x + dial!.width).toBeLessThanOrEqual(Math.min(line!.x + line!.width, page.viewportSize()!.width));
  await row.locator('.pending__details').click();
  await waitForRoute(page, 'pages/index/exstoreAdd');
  await expect(topScreen(page).locator('input[name="stroename"]')).toHaveValue(storeName);
  await expect(topScreen(page).locator('.store-form__region')).toContainText('浙江省,杭州市,西湖区');
  await topScreen(page).getByRole('button', { name: '下一步' }).click();
  await waitForRoute(page, 'pages/index/exstoreIdent');
  await expect(topScreen(page).locator('input[name="sfz_code"]')).toHaveValue('330106199001011234');
  await topScreen(page).getByRole('button', { name: '确定审核' }).click();
  await waitForToast(page, '审核成功');
  await waitForRoute(page, home);
}

/** The store gate of the home on top. */
const gate = (page: Page) => topScreen(page).locator('.gate');

async function call(system: System, route: string, opts: { token?: string; body?: object } = {}): Promise<Record<string, unknown>> {
  const res = await fetch(endpoint(system, route, opts.token), {
    method: opts.body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json' },
    body: opts.body ? JSON.stringify(opts.body) : undefined,
  });
  return (await res.json()) as Record<string, unknown>;
}

test.describe('store onboarding', () => {
  test('a field agent creates a store with photos, the reviewer approves it, and the new store signs in to its home', async ({ system, phones }) => {
    test.setTimeout(90_000);
    const agent = await phones.signedIn('agent1', SEED_PASSWORD, HOME.fieldAgent);
    await topScreen(agent.page).getByText('新增门店').click();
    await storeForm(agent.page, { name: '西溪便利店', phone: AGENT_STORE_PHONE, address: '文二西路88号' });
    const screen = topScreen(agent.page);
    // the account rows stand once the show hook has read the role; the defaults come with them
    await expect(screen.locator('input[name="sfz_mobile"]')).toHaveValue(AGENT_STORE_PHONE);
    await expect(screen.locator('.store-ident__name')).toHaveText('西溪便利店');
    await expect(screen.locator('input[name="emqid"]')).toHaveCount(0);
    await expect(screen.locator('input[name="password"]')).toHaveValue(DEFAULT_STORE_PASSWORD);
    await certification(agent.page, '孙西溪');
    await screen.locator('input[name="password"]').fill('');
    await screen.getByRole('button', { name: '提交审核' }).click();
    await waitForToast(agent.page, '请输入门店登录密码');
    await screen.locator('input[name="sfz_mobile"]').fill('xixi01');
    await screen.locator('input[name="password"]').fill('xixi-pass-1');
    await screen.getByRole('button', { name: '提交审核' }).click();
    await waitForToast(agent.page, '添加成功');
    await waitForRoute(agent.page, HOME.fieldAgent);

    const reviewer = await phones.signedIn('review1', SEED_PASSWORD, HOME.reviewer);
    await approve(reviewer.page, HOME.reviewer, '西溪便利店');

    const store = await phones.signedIn('xixi01', 'xixi-pass-1', HOME.store);
    await expect(gate(store.page).getByText('恭喜您审核通过')).toBeVisible();
    await gate(store.page).getByRole('button', { name: '确定' }).click();
    await expect(gate(store.page).getByText('恭喜您审核通过')).toBeHidden();
    // the notice comes once; the next load of the home asks for the sales agreement
    await app(store.page, system);
    await waitForRoute(store.page, HOME.store);
    await expect(gate(store.page).getByRole('button', { name: '签约' })).toBeVisible();
    await expect(gate(store.page).getByText('恭喜您审核通过')).toHaveCount(0);
  });

  test('a store account creates its own store through the gate, waits, tries again after a rejection, and its distributor approves it', async ({ system, phones }) => {
    test.setTimeout(90_000);
    const owner = await phones.signedIn('store2', SEED_PASSWORD, HOME.store);
    await gate(owner.page).getByRole('button', { name: '创建门店' }).click();
    await storeForm(owner.page, { name: '龙井茶酒行', phone: '13755550002', address: '龙井路1号' });
    const screen = topScreen(owner.page);
    // the invitation rows stand once the show hook has read the role
    await expect(screen.locator('input[name="emqid"]')).toHaveCount(1);
    await expect(screen.locator('input[name="sfz_mobile"]')).toHaveCount(0);
    await expect(screen.locator('input[name="password"]')).toHaveCount(0);
    await certification(owner.page, '周龙井');
    const sent = owner.page.waitForRequest((r) => r.url().includes('r=korve.index.addstroe'));
    await screen.getByRole('button', { name: '提交审核' }).click();
    // an owner never sees the account rows, yet its submission carries the store phone and the default password
    expect((await sent).postDataJSON()).toMatchObject({ sfz_mobile: '13755550002', password: DEFAULT_STORE_PASSWORD, emqid: '' });
    await waitForToast(owner.page, '添加成功');
    await waitForRoute(owner.page, HOME.store);
    await expect(gate(owner.page).getByText('请耐心等待')).toBeVisible();

    // The back office turns the claim down; the owner applies again from its home.
    const { token } = (await call(system, 'korve.index.login', { body: { plus_cid: '', app_type: 'android', username: 'review1', password: SEED_PASSWORD } })) as { token: string };
    const { list } = (await call(system, 'korve.index.examinetasklist', { token })) as { list: { id: number; storename: string }[] };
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
    await expect(gate(owner.page).getByText('请耐心等待')).toBeVisible();

    const distributor = await phones.signedIn('merch1', SEED_PASSWORD, HOME.distributor);
    await approve(distributor.page, HOME.distributor, '龙井茶酒行');

    await app(owner.page, system);
    await waitForRoute(owner.page, HOME.store);
    await expect(gate(owner.page).getByText('恭喜您审核通过')).toBeVisible();
  });
});

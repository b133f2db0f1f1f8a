// An operations team of many, with two-factor sign-in required: a 管理员 (made with `npm run operator`) enrols
// its authenticator at the first sign-in (codes computed from the secret the enrolment shows) and creates a
// 物业 account for one compound; the 物业 signs in on a tablet with its own enrolment, publishes an
// announcement for its compound and cannot open another's; a 审核员 on a phone approves a resident's moment,
// takes it down after a report (confirmation with the consequence and a reason) and undoes the takedown.
// Every page is checked not to be wider than the screen; screenshots under e2e/screenshots/roles-*.png at
// 1280, 768 and 390 px. Two-factor codes are checked at a fixed instant (CONSOLE_TOTP_TEST_TIME), so the
// codes computed here cannot fall on the wrong side of a 30 s step on a slow machine. axe-core runs on the
// enrolment and on the confirmation dialogs.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { stepAt, totpCode } from '../server/console/totp';
import { axeFindings } from './axe';
import { DEMO, joinedResident, journey, postApi, ROOT, shot } from './harness';

/** The instant the server checks two-factor codes at: far from the real clock, so a code from it proves the setting. */
const TOTP_TIME = Date.UTC(2026, 5, 1, 8, 0, 10);
/**
 * The server gets the same instant, in milliseconds, that stepAt uses in this file. At 10 s past
 * the minute it lies inside a 30 s step, so both sides arrive at the same step number.
 */
const j = journey({ CONSOLE_TOTP: 'required', CONSOLE_TOTP_TEST_TIME: String(TOTP_TIME) });
/**
 * Shared by the accounts made with the script and the one made in the form, because
 * signInEnrolling types this one for whichever name it gets.
 */
const PASS = 'e2e-lantern-harbour-47';
/**
 * A compound the 物业 account is not bound to, used to provoke the refusal.
 */
const OTHER = 'hz-yunqi';

/**
 * Creates the account in a separate process that writes to the running server's database file, so
 * no signed-in operator is needed. The server must already be up, as its directory is read here.
 */
function addOperator(name: string, role: string): void {
  // Blocks until the script has ended, so the account exists when the caller goes on to sign in.
  // The password goes through standard input and stays out of the process arguments.
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts/operator.ts'), 'add', name, '--role', role, '--password-stdin'],
    {
      cwd: ROOT,
      input: `${PASS}\n`,
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: join(j.server.dir, 'app.db') },
    },
  );
  // Success is judged by the printed line; a script that stops early does not print it and the
  // test ends here.
  expect(made.stdout).toContain(`已创建运营账号 ${name}`);
}

/** The page is no wider than its window (nothing sideways off screen). */
async function fits(page: Page, what: string): Promise<void> {
  // scrollWidth is at least the window's width and grows with overflowing content: a 420 px table
  // in a 390 px window gives 420 against 390 and fails.
  const { scroll, inner } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    inner: window.innerWidth,
  }));
  // The label names the section and width in the failure, which matters in the loops that call
  // this dozens of times.
  expect(scroll, what).toBeLessThanOrEqual(inner);
}

/**
 * Compares the label exactly, since 公告 is also part of 审核 · 居民公告投稿 and a looser match would find
 * both.
 */
const nav = (page: Page, name: string) => page.locator(`.c-nav__item:has(> span:text-is("${name}"))`);
const toast = (page: Page, text: string | RegExp) => page.locator('.c-toast', { hasText: text }).waitFor();

/** Opens a section, through the folded menu when the window is narrow. */
async function open(page: Page, name: string): Promise<void> {
  const menu = page.getByRole('button', { name: '菜单' });
  // isVisible answers at once instead of waiting, so a wide window without a visible menu button
  // goes straight on.
  if (await menu.isVisible()) await menu.click();
  await nav(page, name).click();
  // The title confirms the change of section, so what follows does not read the previous one.
  await page.locator('.c-main__title', { hasText: name }).waitFor();
}

/** Signs `name` in through its first-time enrolment: scan (the secret read off the page), code, recovery codes. */
async function signInEnrolling(page: Page, name: string): Promise<void> {
  await page.goto('/console/');
  await page.locator('#name').fill(name);
  await page.locator('#password').fill(PASS);
  await page.getByRole('button', { name: '登录' }).click();
  // The QR code appears after the password has been accepted, which proves that this account still
  // has to enrol.
  await page.getByAltText('两步验证二维码').waitFor();
  await fits(page, `${name} enrolment`);
  // Comparing with an empty list, not a count, makes a failure print the rule and the elements
  // concerned.
  expect(await axeFindings(page), `${name} enrolment`).toEqual([]);
  const secret = (await page.locator('#totp-secret').textContent())!.trim();
  // A wrong code first: it must be refused without ending the enrolment, because the same secret
  // is used for the right code below.
  await page.locator('#code').fill('000000');
  await page.getByRole('button', { name: '验证并登录' }).click();
  await page.getByRole('alert').getByText('动态验证码错误或已使用').waitFor();
  // Computed for the fixed instant; a code for the machine's real time would be refused.
  await page.locator('#code').fill(await totpCode(secret, stepAt(TOTP_TIME)));
  await page.getByRole('button', { name: '验证并登录' }).click();
  await expect.poll(() => page.locator('#recovery-codes li').count()).toBe(10);
  expect(await axeFindings(page), `${name} recovery codes`).toEqual([]);
  // The console is awaited after this button, as the recovery codes stand between the accepted
  // code and the signed-in page.
  await page.getByRole('button', { name: '我已保存，继续' }).click();
  await page.locator('#who').waitFor();
}

/** The signed-in console's own API call, as the page makes it (its token from the page's storage). */
async function consoleGet(page: Page, path: string): Promise<{ ok: boolean; message?: string }> {
  // The function runs inside the page, so the path has to be handed over as an argument. The body
  // is parsed whatever the status, because the callers read refusals from ok and message.
  return page.evaluate(async (p) => {
    const token = sessionStorage.getItem('qihe.console.token') ?? '';
    const res = await fetch(p, { headers: { Authorization: `Bearer ${token}` } });
    return res.json();
  }, path);
}

describe('roles, two-factor sign-in and decisions that can be undone', () => {
  // Opened in the first test and closed in the last, which relies on its session still being
  // there.
  let admin: Page;

  it('a 管理员 enrols at the first sign-in and makes a 物业 account for one compound', async () => {
    addOperator('admin-li', 'admin');
    // browser.newPage gives the page a context of its own, so the operators' sessions stay apart,
    // and closing the page closes that context too.
    admin = await j.browser.newPage({ baseURL: j.server.url, viewport: { width: 1280, height: 860 }, locale: 'zh-CN' });
    await signInEnrolling(admin, 'admin-li');
    await admin.locator('#who', { hasText: '管理员' }).waitFor();
    await shot(admin, 'roles-01-admin-1280');
    await open(admin, '运营账号');
    const form = admin.locator('#operator-form');
    await form.locator('input[name="name"]').fill('wuye-qihe');
    await form.locator('input[name="displayName"]').fill('栖禾花园物业');
    // Long enough at sixteen characters but all the same one, so the refusal concerns repetition
    // and not length.
    await form.locator('input[name="password"]').fill('aaaaaaaaaaaaaaaa');
    await form.locator('select[name="role"]').selectOption('property');
    await form.getByLabel('搜索小区').fill(DEMO.name);
    await form.getByRole('option', { name: new RegExp(DEMO.name) }).click();
    await form.getByRole('button', { name: '新建运营账号' }).click();
    await toast(admin, '密码重复的字符太多，请换一个');
    // Just the password is filled again, so the form must have kept the name, role and compound
    // after the refusal.
    await form.locator('input[name="password"]').fill(PASS);
    await shot(admin, 'roles-02-new-property-1280');
    await form.getByRole('button', { name: '新建运营账号' }).click();
    await toast(admin, '已创建运营账号 wuye-qihe');
    const row = admin.locator('.c-table tr', { hasText: 'wuye-qihe' });
    // The binding is shown by the compound's code, which proves that the option picked by name led
    // to the right one.
    await row.getByText(`物业 · ${DEMO.code}`).waitFor();
    await fits(admin, 'operators at 1280');
    for (const [width, height] of [
      [768, 1024],
      [390, 844],
    ]) {
      // Resizes the loaded page instead of opening a new one, so the same table has to adapt at
      // each width.
      await admin.setViewportSize({ width, height });
      await fits(admin, `operators at ${width}`);
      await shot(admin, `roles-03-operators-${width}`);
    }
    await admin.setViewportSize({ width: 1280, height: 860 });
  });

  it('the 物业 signs in on a tablet, publishes for its compound and cannot open another’s', async () => {
    const tablet = await j.browser.newPage({ baseURL: j.server.url, viewport: { width: 768, height: 1024 } });
    // Depends on the account the admin made in the previous test.
    await signInEnrolling(tablet, 'wuye-qihe');
    await tablet.locator('#who', { hasText: '栖禾花园物业 · 物业' }).waitFor();
    // Only what the role may use is offered.
    await tablet.getByRole('button', { name: '菜单' }).click();
    // Takes the first span of each entry, the label, and leaves out whatever else the entry holds.
    const items = await tablet.locator('.c-nav__item > span:first-child').allTextContents();
    // Both sides are sorted, so the menu's order is free but its set is exact: a section too many
    // fails just like one missing.
    expect([...items].sort()).toEqual(
      ['公告', '家政预约', '小区电话', '审核 · 居民公告投稿', '审核 · 小区电话补录', '账号安全'].sort(),
    );
    // Folds the menu again, because open() clicks the same button whenever it is visible and would
    // otherwise close the menu just before looking for the entry.
    await tablet.getByRole('button', { name: '菜单' }).click();
    await open(tablet, '公告');
    await tablet.getByRole('button', { name: '发布公告' }).click();
    const editor = tablet.locator('section[aria-label="发布公告"]');
    await editor.getByRole('option', { name: new RegExp(DEMO.name) }).click();
    await editor.getByLabel('标题').fill('周六上午停水通知');
    await editor.getByLabel('正文').fill('3号楼二次供水改造，周六 9:00–12:00 停水，请提前储水。');
    await fits(tablet, 'announcement editor at 768');
    await shot(tablet, 'roles-04-property-editor-768');
    await editor.getByRole('button', { name: '发布' }).click();
    await toast(tablet, '已发布');
    await tablet.locator('article', { hasText: '周六上午停水通知' }).getByText(DEMO.name).waitFor();
    await fits(tablet, 'announcements at 768');
    await shot(tablet, 'roles-05-property-announcements-768');
    // Asks the server directly, since the menu offers no way there: hiding a section is not
    // enough, the request itself must be refused.
    expect(await consoleGet(tablet, `/console/api/announcements?source=${OTHER}`)).toMatchObject({
      ok: false,
      message: '你的账号不负责这个小区',
    });
    // A different refusal from the one above: here the role lacks the right altogether, there the
    // compound was the wrong one.
    expect((await consoleGet(tablet, '/console/api/reports')).message).toBe('你的账号没有这项权限');
    const resident = await joinedResident(j.server, '13700000203', {
      communityCode: DEMO.code,
      lat: DEMO.lat,
      lng: DEMO.lng,
      building: '3号楼',
    });
    const home = await fetch(`${j.server.url}/api/communities/${DEMO.code}/home`, {
      headers: { authorization: `Bearer ${resident.token}` },
    }).then((r) => r.json());
    // Residents see it without a review step, unlike an announcement sent in by a resident.
    // Searching the whole list as text leaves its order and shape open.
    expect(JSON.stringify(home.announcements)).toContain('周六上午停水通知');
    // Its compound's phone numbers are its own to keep; residents call the new one at once.
    await open(tablet, '小区电话');
    const phones = tablet.locator(`form[aria-label="${DEMO.name}"]`);
    await phones.waitFor();
    // One form means one compound, so the account is not shown the numbers of any other.
    expect(await tablet.locator('form.c-card').count()).toBe(1);
    await phones.getByLabel(/^物业电话/).fill('0571-8820 1199');
    await phones.getByRole('button', { name: '保存电话' }).click();
    await toast(tablet, '已保存电话');
    await fits(tablet, 'phones at 768');
    await shot(tablet, 'roles-05b-property-phones-768');
    const shown = await fetch(`${j.server.url}/api/communities/${DEMO.code}`, {
      headers: { authorization: `Bearer ${resident.token}` },
    }).then((r) => r.json());
    // The number comes back as typed, with its space; this path does not rewrite it.
    expect(shown.community.propertyPhone).toBe('0571-8820 1199');
    await tablet.close();
  });

  it('a 审核员 on a phone takes a reported moment down with a reason, then undoes it', async () => {
    addOperator('shenhe-zhou', 'reviewer');
    const author = await joinedResident(j.server, '13700000201', {
      communityCode: DEMO.code,
      lat: DEMO.lat,
      lng: DEMO.lng,
      building: '3号楼',
    });
    const neighbour = await joinedResident(j.server, '13700000202', {
      communityCode: DEMO.code,
      lat: DEMO.lat,
      lng: DEMO.lng,
      building: '5号楼',
    });
    const made = await postApi(
      j.server,
      '/api/circle/moments',
      { title: '低价代购名牌包', content: '加微信私聊', momentCat: 'share', tags: [], images: [] },
      author.token,
    );
    expect(made.ok).toBe(true);

    const phone = await j.browser.newPage({ baseURL: j.server.url, viewport: { width: 390, height: 844 } });
    await signInEnrolling(phone, 'shenhe-zhou');
    await open(phone, '审核 · 邻里圈动态');
    const card = phone.locator('.card', { hasText: '低价代购名牌包' });
    // The moment must be approved before it is reported and taken down, so that the neighbour's
    // view can go from visible to hidden and back.
    await card.getByRole('button', { name: '通过' }).click();
    await toast(phone, '已通过');
    expect(
      (await postApi(j.server, '/api/mp/report', { targetId: made.id, reason: '广告骚扰' }, neighbour.token)).ok,
    ).toBe(true);

    // Fetches the console's data again after the report came in through the API. The sign-in
    // survives because sessionStorage outlives a reload of the same tab.
    await phone.reload();
    await open(phone, '举报');
    const group = phone.locator('.card.report', { hasText: '低价代购名牌包' });
    await group.getByRole('button', { name: '下架' }).click();
    const confirm = phone.getByRole('dialog', { name: '下架这条内容？' });
    await confirm.getByText('7 天内可以撤销').waitFor();
    // The dialog takes focus; Escape closes it without a decision.
    await expect
      .poll(() => phone.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null))
      .toBe(true);
    await phone.keyboard.press('Escape');
    // Waits until the dialog is gone, so the next click opens a new one and the checks after it do
    // not meet the old one.
    await confirm.waitFor({ state: 'detached' });
    await group.getByRole('button', { name: '下架' }).click();
    // The decision stays locked until a reason is chosen, which the next line does.
    await expect.poll(() => confirm.getByRole('button', { name: '下架' }).isDisabled()).toBe(true);
    await confirm.getByRole('button', { name: '商业广告' }).click();
    await fits(phone, 'takedown dialog at 390');
    expect(await axeFindings(phone), 'takedown dialog').toEqual([]);
    await shot(phone, 'roles-06-takedown-dialog-390');
    await confirm.getByRole('button', { name: '下架' }).click();
    await toast(phone, '已下架，作者会收到通知');
    // Asks as the neighbour, not the author, whether the moment can be read. It is a function
    // because the answer is needed twice: false after the takedown, true after the undo.
    const seen = async () =>
      (
        await fetch(`${j.server.url}/api/circle/moments/${made.id}`, {
          headers: { authorization: `Bearer ${neighbour.token}` },
        }).then((r) => r.json())
      ).ok;
    expect(await seen()).toBe(false);

    // The decided report has left the open list, so the undo is reached from the tab of handled
    // ones.
    await phone.getByRole('tab', { name: '已处理' }).click();
    const handled = phone.locator('.card.report', { hasText: '低价代购名牌包' });
    await handled.getByRole('button', { name: '撤销下架' }).click();
    const undo = phone.getByRole('dialog', { name: '撤销下架？' });
    await undo.getByRole('button', { name: '误判' }).click();
    await shot(phone, 'roles-07-undo-dialog-390');
    expect(await axeFindings(phone), 'undo dialog').toEqual([]);
    await undo.getByRole('button', { name: '撤销下架' }).click();
    await toast(phone, '已撤销下架，作者会收到通知');
    await handled.getByText('已撤销下架').waitFor();
    await fits(phone, 'reports at 390');
    await shot(phone, 'roles-08-undone-390');
    expect(await seen()).toBe(true);
    const notices = await fetch(`${j.server.url}/api/users/me/notifications`, {
      headers: { authorization: `Bearer ${author.token}` },
    }).then((r) => r.json());
    // The restoring is the last thing that happened to this author, so index 0 expects the newest
    // notice first, ahead of the one about the takedown.
    expect(notices.list[0]).toMatchObject({ kind: 'restored', text: '你的动态经复核已恢复显示' });
    await phone.close();
  });

  it('the audit log names each decision with its operator and role, at every width', async () => {
    // The entries were written from other pages since this one was loaded, so it has to fetch
    // anew.
    await admin.reload();
    await open(admin, '操作记录');
    const rows = admin.locator('.c-audit tbody tr');
    // allTextContents does not wait for rows and would return an empty list while the log is
    // loading.
    await rows.first().waitFor();
    const texts = await rows.allTextContents();
    for (const [action, who] of [
      ['撤销下架', 'shenhe-zhou'],
      ['下架内容', 'shenhe-zhou'],
      ['发布公告', 'wuye-qihe'],
      ['修改小区电话', 'wuye-qihe'],
      ['新建运营账号', 'admin-li'],
    ]) {
      // Action and operator must stand in the same row; finding them in two different rows would
      // not show who decided what.
      expect(
        texts.some((t) => t.includes(action) && t.includes(who)),
        action,
      ).toBe(true);
    }
    expect(texts.find((t) => t.includes('撤销下架'))).toContain('审核员');
    for (const [width, height] of [
      [1280, 860],
      [768, 1024],
      [390, 844],
    ]) {
      await admin.setViewportSize({ width, height });
      await fits(admin, `audit at ${width}`);
      await shot(admin, `roles-09-audit-${width}`);
    }
    // Every other section fits each width too.
    const sections = ['小区', '公告', '居民', '家政预约', '小区电话', '举报', '短信发件箱', '账号安全'];
    for (const [width, height] of [
      [1280, 860],
      [768, 1024],
      [390, 844],
    ]) {
      await admin.setViewportSize({ width, height });
      // The index goes into the picture's name in place of the Chinese title, so 小区 at 390 px
      // becomes roles-10-0-390.
      for (const [i, name] of sections.entries()) {
        await open(admin, name);
        // Opens the import panel too, so its width is measured along with the list.
        if (name === '小区') await admin.getByRole('button', { name: '批量导入' }).click();
        // Measuring too early would check the loading note instead of the content. A note that is
        // already gone satisfies the wait at once.
        await admin.locator('.c-main .c-note:text-is("加载中…")').waitFor({ state: 'detached' });
        await fits(admin, `${name} at ${width}`);
        await shot(admin, `roles-10-${i}-${width}`);
      }
    }
    await admin.close();
  });
});

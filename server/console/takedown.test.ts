/*
 * Drives the console and resident HTTP APIs of a test server to check how takedowns and resident
 * reports change who can read a post. The suite runs once per engine, with one server, operator
 * token, author and set of reporters shared by both tests, which therefore run in order. Each test
 * publishes its own posts, changes them through reports and operator decisions, then reads them
 * back as a neighbour and as the author. The first test moves the shared clock forward and
 * replaces the operator token that the second one goes on to use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestServer,
  engines,
  TEST_OPERATOR_PASSWORD,
  type SignedIn,
  type TestServer,
} from '../testing/harness.js';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { publishedMoment } from '../circle/testing.js';

describe.each(engines())('undoing takedowns, and hiding much-reported posts, on %s', (engine) => {
  let t: TestServer;
  let op: string;
  let author: SignedIn;
  const reporters: SignedIn[] = [];

  // The threshold of 3 equals the number of reporters made here, so the last of them is the one
  // whose report tips a post into hiding. Adding or removing a reporter means revisiting the
  // counts in the second test.
  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true, env: { REPORT_AUTO_HIDE: '3' } });
    op = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
    author = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
    for (const b of ['6号楼', '7号楼', '8号楼']) reporters.push(await t.makeMember(undefined, DEMO_COMMUNITY_CODE, b));
  });
  afterAll(() => t.close());

  // Gives the reply's ok flag, so a hidden post reads as false rather than failing the test.
  const seenBy = async (who: SignedIn, id: number) => (await t.get(`/api/circle/moments/${id}`, who.token)).body.ok;
  const notices = async (who: SignedIn) => (await t.get('/api/users/me/notifications', who.token)).body.list;
  const report = (who: SignedIn, id: number) =>
    t.post('/api/mp/report', { targetId: id, reason: '广告骚扰' }, who.token);

  it('restores a taken-down post within 7 days, tells its author, and refuses later', async () => {
    const id = await publishedMoment(t, author.token, { content: '出闲置婴儿车' });
    // A single report stays below the threshold of 3, so the disappearance checked below comes
    // from the takedown and not from automatic hiding.
    await report(reporters[0], id);
    expect((await t.post(`/console/api/reports/${id}`, { action: 'takedown', reason: '商业广告' }, op)).body.ok).toBe(
      true,
    );
    expect(await seenBy(reporters[1], id)).toBe(false);
    // A reason of one space counts as empty. The refusal must leave the post down, or the proper
    // restore that follows would have nothing to undo.
    expect((await t.post(`/console/api/reports/${id}/restore`, { reason: ' ' }, op)).body.message).toBe(
      '撤销下架时请填写理由',
    );
    const undone = await t.post(`/console/api/reports/${id}/restore`, { reason: '误判，是邻里闲置' }, op);
    expect(undone.body).toEqual({ ok: true, message: '已撤销下架，作者会收到通知' });
    expect(await seenBy(reporters[1], id)).toBe(true);
    const own = (await t.get(`/api/circle/moments/${id}`, author.token)).body.moment;
    expect(own.rejected).toBe(false);
    expect(own.takenDown).toBeUndefined();
    expect((await notices(author))[0]).toMatchObject({
      kind: 'restored',
      postId: id,
      text: '你的动态经复核已恢复显示',
    });
    const log = (await t.get(`/console/api/audit?targetId=${id}`, op)).body.list;
    expect(log[0]).toMatchObject({ action: 'post.restore', reason: '误判，是邻里闲置' });
    expect((await t.post(`/console/api/reports/${id}/restore`, { reason: '再来' }, op)).body.message).toBe(
      '这条内容没有下架',
    );

    // Taken down again, it can be undone for 7 days only.
    await t.post(`/console/api/reports/${id}`, { action: 'takedown', reason: '商业广告' }, op);
    // 7 × 86,400,000 + 1 = 604,800,001 ms, one millisecond past the seven-day window.
    t.clock.advance(7 * 86_400_000 + 1);
    op = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
    expect((await t.post(`/console/api/reports/${id}/restore`, { reason: '晚了' }, op)).body).toMatchObject({
      ok: false,
      message: '下架已超过 7 天，不能撤销',
    });
  });

  it('hides a post once REPORT_AUTO_HIDE distinct residents report it, until an operator decides', async () => {
    const kept = await publishedMoment(t, author.token, { content: '周末市集' });
    const gone = await publishedMoment(t, author.token, { content: '代购' });
    for (const id of [kept, gone]) {
      await report(reporters[0], id);
      await report(reporters[0], id); // the same resident again counts once
      await report(reporters[1], id);
      // Three calls have been made but only two residents have reported, so the post is still
      // visible; the third resident's report hides it.
      expect(await seenBy(reporters[2], id)).toBe(true);
      await report(reporters[2], id);
      expect(await seenBy(reporters[2], id)).toBe(false);
    }
    const open = (await t.get('/console/api/reports', op)).body.list;
    expect(open.find((g: { postId: number }) => g.postId === kept).post).toMatchObject({
      autoHidden: true,
      statusName: '举报较多，已暂时隐藏',
    });
    // Dismissing shows the post again; a takedown makes the hiding final and tells the author.
    expect((await t.post(`/console/api/reports/${kept}`, { action: 'dismiss' }, op)).body.message).toBe(
      '已驳回举报，内容恢复显示',
    );
    expect(await seenBy(reporters[2], kept)).toBe(true);
    expect((await t.post(`/console/api/reports/${gone}`, { action: 'takedown', reason: '违规代购' }, op)).body.ok).toBe(
      true,
    );
    expect(await seenBy(reporters[2], gone)).toBe(false);
    // The author can still open the post that neighbours no longer see, and finds the operator's
    // reason on it.
    expect((await t.get(`/api/circle/moments/${gone}`, author.token)).body.moment.reviewReason).toBe('违规代购');
    expect((await notices(author))[0]).toMatchObject({ kind: 'taken_down', postId: gone });
  });
});

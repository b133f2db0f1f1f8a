/*
 * Exercises account cancellation over HTTP, once per database engine, checking both the replies
 * and the rows left behind. Each case signs up its own residents, lets them post, follow, claim or
 * be muted, then requests a code, cancels, and looks at the result through another resident, the
 * operator console or the tables. All cases for one engine share one server, database and clock,
 * so rows and elapsed time carry over from one case to the next. Most state is read before
 * cancelling as well, so that an empty result afterwards proves a removal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestServer,
  engines,
  type SignedIn,
  TEST_OPERATOR_PASSWORD,
  type TestServer,
} from '../testing/harness.js';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { pictureDataUrl, publishedMoment } from '../circle/testing.js';

describe.each(engines())('account cancellation on %s', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
  });
  afterAll(() => t.close());

  // Sends a real cancellation code and returns it from the reply's `devCode`. The clock moves on
  // 61 seconds before returning, so the code is already that old when the caller uses it. It is
  // still accepted at that age, but a further five minutes makes it expire.
  async function cancelCode(token: string, body: object = {}): Promise<string> {
    const res = await t.post('/api/auth/sms/send', { scene: 'cancel', ...body }, token);
    expect(res.body).toMatchObject({ ok: true, sent: true });
    t.clock.advance(61_000);
    return res.body.devCode;
  }
  // Fetches without a token and keeps only the status, so 200 or 404 tells whether the stored file
  // is still there.
  const served = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;

  it('refuses a guest, a wrong or expired code, and sends only to the bound number', async () => {
    expect((await t.post('/api/auth/cancel', { code: '123456' })).body).toMatchObject({
      ok: false,
      code: 'NEED_SIGN_IN',
      message: '请先登录',
    });
    const me = await t.signIn();
    const other = await t.signIn();
    // Turning each `*` of the other resident's mask into `0` gives a number that is not the
    // caller's. Passing it in the body shows that the server ignores it: the newest `sms_codes`
    // row must carry the caller's own number.
    const code = await cancelCode(me.token, { phone: other.user.phoneMask.replace(/\*/g, '0') });
    const outbox = await t.db.selectFrom('sms_outbox').select('text').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(outbox.text).toContain('注销账号');
    expect(await t.db.selectFrom('sms_codes').select('phone').orderBy('id', 'desc').executeTakeFirstOrThrow()).toEqual({
      phone: (await t.db.selectFrom('users').select('phone').where('id', '=', me.user.id).executeTakeFirstOrThrow())
        .phone,
    });
    // The code could happen to be `000000`, so the guess switches to `111111` in that case and can
    // never match by accident.
    const wrongCode = code === '000000' ? '111111' : '000000';
    expect((await t.post('/api/auth/cancel', { code: wrongCode }, me.token)).body).toMatchObject({
      ok: false,
      code: 'BAD_INPUT',
      message: '验证码错误，还可尝试 4 次',
    });
    expect((await t.post('/api/auth/cancel', { code: 'abc' }, me.token)).body.message).toBe('请输入 6 位验证码');
    // The code is now 61 + 300 = 361 seconds old. The correct code is sent this time, so the
    // refusal comes from its age and not from a mismatch.
    t.clock.advance(5 * 60_000);
    expect((await t.post('/api/auth/cancel', { code }, me.token)).body).toMatchObject({
      ok: false,
      code: 'BAD_INPUT',
      message: '验证码已失效，请重新获取',
    });
    // The failed attempts must leave the account and its session working.
    expect((await t.get('/api/users/me/following', me.token)).body.ok).toBe(true);
  });

  it('removes what the resident made, moves the counts of others, and frees the number', async () => {
    const leaver = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    const stayer = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
    // Read now because cancelling overwrites the column; the number is needed later to check the
    // shell and to sign up again.
    const phone = (
      await t.db.selectFrom('users').select('phone').where('id', '=', leaver.user.id).executeTakeFirstOrThrow()
    ).phone;
    const avatar = (
      await t.post('/api/user/profile-edit', { avatar: await pictureDataUrl('png', '#aa0000') }, leaver.token)
    ).body.user.avatarUrl as string;
    const own = await publishedMoment(t, leaver.token, {
      images: [{ image: await pictureDataUrl('png', '#113355'), thumb: '' }],
    });
    const ownPicture = (await t.get(`/api/circle/moments/${own}`, leaver.token)).body.moment.images[0] as string;
    const theirs = await publishedMoment(t, stayer.token);
    await t.post(`/api/circle/moments/${theirs}/like`, {}, leaver.token);
    await t.post(`/api/posts/${theirs}/comments`, { content: '我来留个言' }, leaver.token);
    await t.post(`/api/users/${stayer.user.id}/follow`, {}, leaver.token);
    // The two follow each other, so the stayer has one follower and one followed account. Both
    // must return to 0, which covers the leaver's follows in either direction.
    await t.post(`/api/users/${leaver.user.id}/follow`, {}, stayer.token);
    const before = (await t.get(`/api/circle/moments/${theirs}`, stayer.token)).body;
    expect(before.moment).toMatchObject({ likeCount: 1, commentCount: 1 });
    expect((await t.get(`/api/users/${stayer.user.id}/profile`, stayer.token)).body.profile.stats).toMatchObject({
      followers: 1,
      following: 1,
    });
    // Both pictures must be served beforehand, otherwise the 404 checks after cancelling would
    // prove nothing.
    for (const url of [avatar, ownPicture]) expect(await served(url)).toBe(200);

    const code = await cancelCode(leaver.token);
    expect((await t.post('/api/auth/cancel', { code }, leaver.token)).body).toEqual({
      ok: true,
      message: '账号已注销',
    });

    // The old token now gets the same answer as a guest, because cancelling revokes the account's
    // sessions.
    expect((await t.get('/api/users/me/following', leaver.token)).body).toMatchObject({
      ok: false,
      code: 'NEED_SIGN_IN',
      message: '请先登录',
    });
    const feed = (await t.get('/api/circle/feed?size=50', stayer.token)).body.list as { id: number }[];
    expect(feed.map((m) => m.id)).not.toContain(own);
    expect((await t.get(`/api/circle/moments/${own}`, stayer.token)).body.ok).toBe(false);
    const after = (await t.get(`/api/circle/moments/${theirs}`, stayer.token)).body;
    expect(after.moment).toMatchObject({ likeCount: 0, commentCount: 0 });
    // Accepts the comments either as an object holding a `list` or as a plain array.
    expect(after.comments.list ?? after.comments).toEqual([]);
    expect((await t.get(`/api/users/${stayer.user.id}/profile`, stayer.token)).body.profile.stats).toMatchObject({
      followers: 0,
      following: 0,
    });
    // The profile still answers for the old id, since the user row is kept, but with the
    // placeholder name and zero counts.
    const profile = (await t.get(`/api/users/${leaver.user.id}/profile`, stayer.token)).body;
    expect(profile.ok).toBe(true);
    expect(profile.profile).toMatchObject({ nickname: '已注销用户', avatarUrl: '', bio: '' });
    expect(profile.profile.stats).toEqual({ moments: 0, likes: 0, following: 0, followers: 0 });
    for (const url of [avatar, ownPicture]) expect(await served(url)).toBe(404);
    for (const table of ['memberships', 'notifications', 'phone_submissions'] as const) {
      const rows = await t.db.selectFrom(table).select('id').where('user_id', '=', leaver.user.id).execute();
      expect(rows, table).toEqual([]);
    }
    const shell = await t.db.selectFrom('users').selectAll().where('id', '=', leaver.user.id).executeTakeFirstOrThrow();
    expect(shell).toMatchObject({ nickname: '已注销用户', avatar_url: '', password_hash: null });
    // The column now holds `cancelled:` and the user id. `not.toContain` also rules out the number
    // being embedded in a longer text.
    expect(shell.phone).not.toContain(phone);
    expect(shell.cancelled_at).not.toBeNull();

    // The same number signs up again as a new, empty account.
    const again = await t.signIn(phone);
    // With the number gone from the old row, sign-in finds no account for it and inserts a new
    // one, hence a different id.
    expect(again.user.id).not.toBe(leaver.user.id);
    expect((await t.get('/api/circle/mine', again.token)).body.list).toEqual([]);
  });

  const phoneOf = async (id: number) =>
    (await t.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone;
  // Goes through the whole flow and fails the test if it is refused. Each call also moves the
  // shared clock on by 61 seconds.
  const cancel = async (who: SignedIn) =>
    expect((await t.post('/api/auth/cancel', { code: await cancelCode(who.token) }, who.token)).body.ok).toBe(true);

  it('gives a full request back its place when its only claimer leaves', async () => {
    const publisher = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '11号楼');
    const claimer = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '12号楼');
    const later = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '13号楼');
    const made = await t.post(
      '/api/posts',
      { title: '只要一人', content: '帮忙取快递', cat: 'courier', maxClaimers: 1 },
      publisher.token,
    );
    const id = made.body.id as number;
    // Approves the request directly through the review registry, without a console login.
    await t.deps.registries.reviewKinds.get('help')!.decide(id, 'approve', '');
    expect((await t.post(`/api/posts/${id}/claim`, {}, claimer.token)).body.ok).toBe(true);
    expect((await t.get(`/api/posts/${id}`, later.token)).body.post.status).toBe('full');
    expect((await t.post(`/api/posts/${id}/claim`, {}, later.token)).body.message).toBe('这条求助已接满');

    await cancel(claimer);
    // One claim of one place made the request full. Removing the claimer must lower the count to 0
    // and also reopen the status. The claim that follows shows the place can really be taken, and
    // fills the request again.
    expect((await t.get(`/api/posts/${id}`, later.token)).body.post).toMatchObject({ status: 'open', claimCount: 0 });
    expect((await t.post(`/api/posts/${id}/claim`, {}, later.token)).body.ok).toBe(true);
    expect((await t.get(`/api/posts/${id}`, later.token)).body.post.status).toBe('full');
  });

  it('takes the resident’s waiting announcement submissions out of review, with their files', async () => {
    const member = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '14号楼');
    const picture = await pictureDataUrl('png', '#225577');
    const sent = await t.post(
      `/api/communities/${DEMO_COMMUNITY_CODE}/announcement-submit`,
      { title: '电梯停运通知', content: '周六上午检修', images: [picture] },
      member.token,
    );
    expect(sent.body.ok).toBe(true);
    const op = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
    const queue = async () =>
      (await t.get('/console/api/review?kind=announcement', op)).body.list as { title: string; pictures: string[] }[];
    const waiting = (await queue()).find((a) => a.title === '电梯停运通知');
    expect(waiting?.pictures).toHaveLength(1);
    // Kept before cancelling, because the submission that lists the picture leaves the queue
    // afterwards.
    const url = waiting!.pictures[0];
    expect(await served(url)).toBe(200);

    await cancel(member);
    expect((await queue()).map((a) => a.title)).not.toContain('电梯停运通知');
    expect(await served(url)).toBe(404);
  });

  it('keeps a running mute for the number, never the number, and applies it when the number signs up again', async () => {
    const muted = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '15号楼');
    const phone = await phoneOf(muted.user.id);
    const op = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
    const mute = await t.post(
      `/console/api/residents/${muted.user.id}/mute`,
      { hours: 48, reason: '多次发布广告' },
      op,
    );
    expect(mute.body.ok).toBe(true);

    await cancel(muted);
    const kept = await t.db.selectFrom('carried_mutes').selectAll().execute();
    // Reads the whole table, so the count of 1 holds only while no other case here cancels a muted
    // account.
    expect(kept).toHaveLength(1);
    // Serialising the entire row checks every column for the number, not just the key.
    expect(JSON.stringify(kept)).not.toContain(phone);

    // Signing up with the same number creates a new user, and the kept mute is copied onto it at
    // that moment. The different id shows that the refusal below does not come from the old row.
    const again = await t.makeMember(phone, DEMO_COMMUNITY_CODE, '15号楼');
    expect(again.user.id).not.toBe(muted.user.id);
    const refused = await t.post('/api/posts', { title: '二手转让', content: '九成新', cat: 'home' }, again.token);
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ ok: false, code: 'MUTED', message: expect.stringContaining('多次发布广告') });
    // Another number is not touched, and the mute ends when it would have.
    const other = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '16号楼');
    expect((await t.post('/api/posts', { title: '求助', content: '借梯子', cat: 'home' }, other.token)).body.ok).toBe(
      true,
    );
    // The mute carries its original end time, 48 hours after it was set. Another 49 hours is past
    // that, so the same post is now accepted.
    t.clock.advance(49 * 3600_000);
    const later = await t.post('/api/posts', { title: '二手转让', content: '九成新', cat: 'home' }, again.token);
    expect(later.body.ok).toBe(true);
  });
});

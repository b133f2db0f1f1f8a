// The request modules' checks on odd replies: what a screen may rely on once `ok` is true.
import { describe, expect, it } from 'vitest';
import { MemoryPlatform, type ReplyTable } from '../../platform/memory';
import { createApi, type Api, type Envelope } from '../request';
import * as auth from './auth';
import * as circle from './circle';
import * as comments from './comments';
import * as communities from './communities';
import * as notices from './notices';
import * as services from './services';
import * as users from './users';

/**
 * A complete record, so in the rows that drop or empty the token, the token alone decides the
 * failure. The successful login row expects it back with equal fields.
 */
const USER = { id: 7, nickname: '王阿姨', communityId: 'hz-qihe' };

/**
 * Builds a new platform on each call, so no stored session or recorded request passes from one row
 * to the next. Table keys are bare paths with neither method nor query: the nearby row sends lat
 * and lng, yet its key is just /api/communities/nearby.
 */
function apiWith(table: ReplyTable): Api {
  return createApi(new MemoryPlatform({ transport: table }));
}

/** A call against one canned success body. */
type Case = [string, string, unknown, (api: Api) => Promise<Envelope<object>>, unknown];

// Two outcomes are pinned here. When a reply lacks something the caller cannot do without (a
// token, a profile, a comments list), the decoder returns null and the envelope becomes a failure
// even though the body said ok. When a lesser field is absent or of the wrong type, the call still
// succeeds with a neutral value: false, 0, null or an empty string.
describe('odd successes', () => {
  // Bodies are typed unknown so that a row can hold a malformed reply. In the buildings row, three
  // entries go in: the first has a number and stays, the second has an empty number and is
  // filtered out, and the string is dropped earlier because it is no record, leaving one name. A
  // like count sent as the text '3' comes out as the number 3, while a numeric devCode becomes ''
  // instead of being converted.
  it.each<Case>([
    // name, path, reply body, call, expected envelope
    [
      'login without a token fails',
      '/api/auth/login-phone',
      { ok: true, user: USER },
      (a) => auth.login(a, { phone: '13800138000', code: '123456' }),
      { ok: false },
    ],
    [
      'login with an empty token fails',
      '/api/auth/login-phone',
      { ok: true, token: '', user: USER },
      (a) => auth.login(a, { phone: '13800138000', code: '123456' }),
      { ok: false },
    ],
    [
      'login without the user fails',
      '/api/auth/login-phone',
      { ok: true, token: 't' },
      (a) => auth.login(a, { phone: '13800138000', code: '123456' }),
      { ok: false },
    ],
    [
      'login with token and user',
      '/api/auth/login-phone',
      { ok: true, token: 't', user: USER, message: '欢迎' },
      (a) => auth.login(a, { phone: '13800138000', code: '123456' }),
      { ok: true, token: 't', user: USER, registered: false, message: '欢迎' },
    ],
    [
      'a code reply without sent sends nothing',
      '/api/auth/sms/send',
      { ok: true, devCode: 42 },
      (a) => auth.sendSmsCode(a, { scene: 'login', phone: '13800138000' }),
      { ok: true, sent: false, devCode: '' },
    ],
    [
      'an account change without a user',
      '/api/auth/phone/change',
      { ok: true, user: 'x' },
      (a) => auth.changePhone(a, { oldCode: '111111', newPhone: '13900139000', newCode: '222222' }),
      { ok: true, user: null },
    ],
    [
      'follow without the mark is not following',
      '/api/users/5/follow',
      { ok: true },
      (a) => users.follow(a, 5),
      { ok: true, following: false },
    ],
    [
      'a follow list without a list fails',
      '/api/users/me/following',
      { ok: true },
      (a) => users.followList(a, 'me', 'following'),
      { ok: false },
    ],
    [
      'a follow list keeps only records',
      '/api/users/me/followers',
      { ok: true, list: [{ id: 1 }, null, 3] },
      (a) => users.followList(a, 'me', 'followers'),
      { ok: true, list: [{ id: 1 }] },
    ],
    [
      'a profile reply without a profile fails',
      '/api/users/5/profile',
      { ok: true, profile: [] },
      (a) => users.profile(a, 5),
      { ok: false },
    ],
    [
      'notices: records only, unread 0 when missing',
      '/api/users/me/notifications',
      { ok: true, list: [{ id: 1 }, 'x'] },
      (a) => notices.notices(a),
      { ok: true, list: [{ id: 1 }], unread: 0 },
    ],
    [
      'a like without its fields',
      '/api/circle/moments/9/like',
      { ok: true, likeCount: '3' },
      (a) => circle.like(a, 9),
      { ok: true, liked: false, likeCount: 3 },
    ],
    [
      'comments without a list fail',
      '/api/posts/9/comments',
      { ok: true, list: {} },
      (a) => comments.list(a, 9),
      { ok: false },
    ],
    [
      'a compound by code needs a record',
      '/api/communities/c1',
      { ok: true, community: null },
      (a) => communities.byCode(a, 'c1'),
      { ok: false },
    ],
    [
      'verify needs the compound with its code',
      '/api/user/verify-community',
      { ok: true, community: { name: '栖禾花园' } },
      (a) => communities.verify(a, { communityCode: 'c1' }),
      { ok: false },
    ],
    [
      'verify keeps the building and status it got',
      '/api/user/verify-community',
      { ok: true, community: { code: 'c1' }, building: '3号楼' },
      (a) => communities.verify(a, { communityCode: 'c1' }),
      { ok: true, community: { code: 'c1', name: '' }, building: '3号楼' },
    ],
    [
      'nearby keeps entries with a code',
      '/api/communities/nearby',
      { ok: true, list: [{ code: 'a' }, { code: '' }, { name: 'x' }] },
      (a) => communities.nearby(a, { lat: 30, lng: 120 }),
      { ok: true, list: [{ code: 'a' }], nearest: null },
    ],
    [
      'buildings: the numbers only',
      '/api/communities/c1/buildings',
      { ok: true, list: [{ no: '1号楼' }, { no: '' }, 'x'] },
      (a) => communities.buildings(a, 'c1'),
      { ok: true, list: ['1号楼'], own: false },
    ],
    [
      'support trims the number',
      '/api/support',
      { ok: true, phone: ' 400-1 ' },
      (a) => services.support(a),
      { ok: true, phone: '400-1' },
    ],
  ])('%s', async (_name, path, body, call, expected) => {
    // The whole envelope is compared, so a stray defined field fails the row as surely as a
    // missing one; that is why the login row has to list the greeting message. Keys holding
    // undefined are ignored by toEqual.
    expect(await call(apiWith({ [path]: { body } }))).toEqual(expected);
  });

  // Here the server itself refuses, whereas the rows above all start from a body with ok true.
  it('failures pass through with the server message', async () => {
    const api = apiWith({
      '/api/auth/login-phone': { status: 400, body: { ok: false, message: '验证码错误', extra: 1 } },
    });
    // A partial match: only ok and message are held fixed, so this test says nothing on whether
    // extra or the status reaches the caller.
    expect(await auth.login(api, { phone: '13800138000', code: '000000' })).toMatchObject({
      ok: false,
      message: '验证码错误',
    });
  });
});

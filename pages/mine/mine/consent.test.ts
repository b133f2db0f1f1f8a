/*
 * Runs the Me screen against a started server on which a second privacy policy text has been
 * published, and checks both answers to the dialog that follows. The server and its published text
 * are shared by the cases, while each case signs in its own user, so one answer cannot settle the
 * other's question.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishVersion } from '../../../server/legal/versions';
import type { SignedIn, TestServer } from '../../../server/testing/harness';
import { mountPage } from '../../../testing/page-harness';
import { platformFor, startServer } from '../../../testing/with-server';
import MinePage from './page';

describe('a newer privacy policy on the Me screen', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
    await publishVersion(
      server.deps,
      'privacy',
      {
        text: '第二版：只收集必需的信息。',
        operatorName: '栖禾社区服务',
        contact: '0571-8888',
        effectiveDate: '2027-01-15',
      },
      '运营',
    );
  });
  afterAll(() => server.close());

  async function show(who: SignedIn, answer: boolean) {
    const { platform, app } = platformFor(server, who);
    // Queued before mounting, because onShow starts the consent check without awaiting it;
    // settle() then lets the dialog and its follow-up requests finish.
    platform.modalAnswers.push({ confirm: answer });
    const mounted = await mountPage(MinePage, { platform, app, route: 'pages/mine/mine' });
    await platform.settle();
    return mounted;
  }
  const pending = async (who: SignedIn) => (await server.get('/api/legal/consent', who.token)).body;

  it('asks once with the new text; accepting records it and the next show asks nothing', async () => {
    const who = await server.signIn();
    const { platform } = await show(who, true);
    expect(platform.modals).toHaveLength(1);
    expect(platform.modals[0]).toMatchObject({
      title: '《隐私政策》已更新',
      confirmText: '同意',
      cancelText: '不同意并退出',
    });
    expect(platform.modals[0].content).toContain('运营方：栖禾社区服务');
    expect(platform.modals[0].content).toContain('第二版：只收集必需的信息。');
    expect((await pending(who)).needed).toEqual([]);

    // This show gets its own platform with an empty modal list, so the silence comes from the
    // acceptance the server recorded, not from anything kept on the phone.
    const again = await show(who, true);
    expect(again.platform.modals).toHaveLength(0);
  });

  it('declining signs out on the phone and on the server', async () => {
    const who = await server.signIn();
    const { page, platform } = await show(who, false);
    expect(platform.lastToast).toBe('已退出登录');
    expect(page.data.user).toBeNull();
    expect(platform.storage.get('token')).toBeFalsy();
    // The test still holds the token that the phone dropped; the refusal shows that the session
    // itself ended on the server.
    expect(await pending(who)).toMatchObject({ ok: false, message: '请先登录' });
  });
});

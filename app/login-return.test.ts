/*
 * Walks a guest through a sign-in and back on an in-memory platform and screen stack. Sending the
 * form stores a `loginReturn` record and opens the sign-in screen; `returnUrl` then gives the
 * address to reopen, and the form takes its draft while loading. The record in storage links these
 * steps, and its age is measured on the platform's clock, which a test can move forward.
 */
import { describe, expect, it } from 'vitest';
import { Page, type PageContext } from './page';
import { MemoryPlatform, memoryStack } from '../testing/page-harness';
import { RETURN_FRESH_MS, returnUrl, takeLoginDraft } from './login-return';

/**
 * Stands in for a screen with a form: it offers its text through `loginDraft` and takes it back in
 * `onLoad`. Without a waiting draft `takeLoginDraft` gives null, so the text stays empty.
 */
class FormPage extends Page<{ text: string }> {
  constructor(ctx: PageContext) {
    super(ctx, { text: '' });
  }
  override onLoad(): void {
    const draft = takeLoginDraft(this.platform.storage, this.route, this.platform.clock.now());
    if (typeof draft === 'string') this.setData({ text: draft });
  }
  type = (text: string) => this.setData({ text });
  send = () => this.app.loginWithProfile();
  override loginDraft() {
    return this.data.text;
  }
}
class PlainPage extends Page<object> {
  constructor(ctx: PageContext) {
    super(ctx, {});
  }
}

const ROUTES = {
  'pages/moment/moment': FormPage,
  'pages/phone-login/phone-login': PlainPage,
  'pages/mine/mine': PlainPage,
};

describe('back to where a sign-in started', () => {
  it('remembers route, query and what was typed, and gives the draft back once', async () => {
    const platform = new MemoryPlatform();
    const { stack } = memoryStack(platform, ROUTES);
    await stack.launch('/pages/moment/moment?sid=deep');
    const form = stack.top!.page as FormPage;
    form.type('周六上午 9 点');
    form.send();
    // `send` returns before the move to the sign-in screen is done, so the stack is looked at only
    // after settling.
    await platform.settle();
    expect(stack.top?.route).toBe('pages/phone-login/phone-login');
    expect(platform.storage.get('loginReturn')).toEqual({
      route: 'pages/moment/moment',
      query: { sid: 'deep' },
      draft: '周六上午 9 点',
      at: platform.clock.now(),
    });

    // Because a draft is waiting, this call leaves the record in place; the form's `onLoad`
    // removes it during the relaunch below.
    const back = returnUrl(platform.storage, platform.clock.now());
    expect(back).toBe('/pages/moment/moment?sid=deep');
    await stack.relaunch(back as string);
    expect((stack.top!.page as FormPage).data.text).toBe('周六上午 9 点');
    expect(platform.storage.get('loginReturn')).toBe('');
    // Once: a later sign-in goes to Me.
    expect(returnUrl(platform.storage, platform.clock.now())).toBeNull();
  });

  it('forgets a place left longer than half an hour ago', async () => {
    const platform = new MemoryPlatform();
    const { stack } = memoryStack(platform, ROUTES);
    await stack.launch('/pages/moment/moment');
    (stack.top!.page as FormPage).send();
    await platform.settle();
    // One millisecond past the limit is the first age refused: at exactly 1,800,000 ms the record
    // would still count.
    platform.advance(RETURN_FRESH_MS + 1);
    expect(returnUrl(platform.storage, platform.clock.now())).toBeNull();
    expect(platform.storage.get('loginReturn')).toBe('');
  });

  it('never returns to the sign-in screen itself', async () => {
    const platform = new MemoryPlatform();
    const { stack, app } = memoryStack(platform, ROUTES);
    await stack.launch('/pages/phone-login/phone-login');
    // `rememberReturn` skips this route, so nothing is stored and the key still reads as an empty
    // string.
    app.loginWithProfile();
    await platform.settle();
    expect(platform.storage.get('loginReturn')).toBe('');
  });
});

/*
 * Follows a share through its fallbacks: the system sheet first, then the clipboard, then a link
 * shown on screen. Each test replaces just the dependencies that steer it to one of these steps
 * and checks which of the others were called.
 */
import { describe, expect, it, vi } from 'vitest';
import { createShare, shareUrl } from './share';

const payload = { title: '栖禾家政', path: '/pages/service/service' };

/**
 * By default there is no share sheet and copying succeeds. The origin ends in a slash so that the
 * expected addresses also prove it is not doubled.
 */
function deps(over: Partial<Parameters<typeof createShare>[0]> = {}) {
  return {
    origin: 'https://qh.example/',
    copy: vi.fn(async () => true),
    toast: vi.fn(),
    showLink: vi.fn(async () => {}),
    ...over,
  };
}

describe('share', () => {
  it('builds the screen address on the app origin', () => {
    expect(shareUrl('https://qh.example/', 'pages/detail/detail?id=3')).toBe(
      'https://qh.example/pages/detail/detail?id=3',
    );
  });

  it('uses the system share sheet when there is one', async () => {
    const share = vi.fn(async () => {});
    // No canShare is given, so the sheet is tried without asking first.
    const d = deps({ nav: { share } });
    expect(await createShare(d).share(payload)).toEqual({ ok: true, value: undefined });
    expect(share).toHaveBeenCalledWith({
      title: '栖禾家政',
      text: '栖禾家政',
      url: 'https://qh.example/pages/service/service',
    });
    expect(d.copy).not.toHaveBeenCalled();
  });

  it('reports a dismissed share sheet as cancel', async () => {
    // Only the error name "AbortError" counts as the user's cancel; other names lead to copying.
    const d = deps({ nav: { share: async () => Promise.reject(new DOMException('x', 'AbortError')) } });
    expect(await createShare(d).share(payload)).toEqual({ ok: false, error: 'share:fail cancel' });
  });

  it('copies the link with the toast "链接已复制" without a share sheet, or when it is refused', async () => {
    for (const nav of [undefined, { share: async () => Promise.reject(new DOMException('x', 'NotAllowedError')) }]) {
      const d = deps({ nav });
      await createShare(d).share(payload);
      expect(d.copy).toHaveBeenCalledWith('https://qh.example/pages/service/service');
      expect(d.toast).toHaveBeenCalledWith('链接已复制');
    }
  });

  it('shows the link when even the clipboard refuses', async () => {
    // With no sheet and a copy that returns false, showLink is the last step left.
    const d = deps({ copy: vi.fn(async () => false) });
    await createShare(d).share(payload);
    expect(d.toast).not.toHaveBeenCalled();
    expect(d.showLink).toHaveBeenCalledWith('https://qh.example/pages/service/service');
  });
});

/*
 * Mounts the announcement list on an in-memory platform with canned server replies, then checks
 * the page's state, the requests sent and the navigation calls. The cases cover a guest, a normal
 * load with opening a row and sharing, and a reload the server fails.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../testing/page-harness';
import AnnouncementListPage from './page';

/**
 * The second record has no title and no isTop: its row is expected to take the title from content
 * and false for the flag.
 */
const LIST = [
  { id: 3, title: '使用指南', createdAt: '2026-12-03T08:00:00+08:00', isTop: true, type: 'platform' },
  { id: 5, content: '元旦家政档期开放', createdAt: '2026-12-22T08:00:00+08:00', type: 'platform' },
];

describe('announcement list', () => {
  it('shows the sign-in gate to a guest and never asks the server', async () => {
    const { page, platform } = await mountPage(AnnouncementListPage, { memory: { storage: {} } });
    // toEqual compares the whole state, so a field added to the page's data fails here too.
    expect(page.data).toEqual({ needLogin: true, list: [] });
    expect(platform.requests).toEqual([]);
  });

  it('lists rows in the server’s order and opens one as a platform announcement', async () => {
    const { page, platform } = await mountPage(AnnouncementListPage, {
      memory: { storage: { token: 't' }, transport: { 'GET /api/announcements': { body: { ok: true, list: LIST } } } },
    });
    expect(page.data.list).toEqual([
      { id: 3, title: '使用指南', createdAt: '2026-12-03', isTop: true, isResident: false, isUrgent: false },
      { id: 5, title: '元旦家政档期开放', createdAt: '2026-12-22', isTop: false, isResident: false, isUrgent: false },
    ]);
    page.open(page.data.list[1]);
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'navigateTo', arg: '/pages/ann-detail/ann-detail?id=5&src=mine' });
    expect(page.onShareAppMessage()).toEqual({ title: '【栖禾】公告', path: '/pages/announcements/announcements' });
  });

  it('keeps what it shows when a reload is refused', async () => {
    let refuse = false;
    // The transport is a function that reads refuse at each call, so one mounted page gets the
    // list first and a 500 after the flag flips.
    const { page } = await mountPage(AnnouncementListPage, {
      memory: {
        storage: { token: 't' },
        transport: {
          'GET /api/announcements': () =>
            refuse ? { status: 500, body: { ok: false } } : { body: { ok: true, list: LIST } },
        },
      },
    });
    refuse = true;
    await page.onShow();
    expect(page.data.list).toHaveLength(2);
  });
});

/*
 * Drives the live channel on an in-memory platform whose clock and streams are moved by hand, so
 * reconnect delays pass without real waiting. Events pushed into a recorded stream travel through
 * the channel to the tab bar, the app's shared state and the subscribers. The counter of new posts
 * and the parser that cuts stream text into events are then tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../platform/memory';
import { EventStreamParser } from '../platform/web/event-stream';
import type { StreamEvent } from '../platform/contract';
import { App } from './app';
import { FreshPosts, type LiveEvent, RETRY_MAX_MS } from './live';

const signedIn = (token = 'tok-1') => new MemoryPlatform({ storage: { token } });

describe('the live channel', () => {
  it('opens one stream per session with the Bearer header, never the token in the address', () => {
    const platform = signedIn();
    const app = new App(platform);
    app.live.ensure();
    // The second call finds the stored token equal to the one the channel already holds and
    // returns early.
    app.live.ensure();
    expect(platform.streams).toHaveLength(1);
    const [s] = platform.streams;
    expect(s.req.url).toBe(`${platform.settings.API_BASE}/api/events`);
    expect(s.req.headers.Authorization).toBe('Bearer tok-1');
    expect(s.req.url).not.toContain('tok-1');
  });

  it('puts the unread count on the tab bar and hands events to subscribers while subscribed', () => {
    const platform = signedIn();
    const app = new App(platform);
    const seen: LiveEvent[] = [];
    const off = app.live.subscribe((e) => seen.push(e));
    app.live.ensure();
    const s = platform.streams[0];
    s.push('notice', { unread: 3 }, '7');
    s.push('post', { postId: 12, postCat: 'moment', what: 'comment' }, '8');
    // Text that is not JSON reaches no subscriber, though its id is still remembered for a
    // reconnect.
    s.push('post', 'not json', '9');
    expect(platform.tabBar()?.unread).toBe(3);
    expect(app.globalData.unread).toBe(3);
    off();
    s.push('reset', {}, '10');
    expect(seen).toEqual([
      { type: 'notice', unread: 3 },
      { type: 'post', postId: 12, postCat: 'moment', what: 'comment' },
    ]);
  });

  it('reconnects with growing delays, sending the last event id; a refusal or sign-out stops it', () => {
    const platform = signedIn();
    const app = new App(platform);
    app.live.ensure();
    platform.streams[0].push('notice', { unread: 0 }, '41');
    platform.streams[0].end();
    // The event reset the failure count, so the first wait is 1000 to 1200 ms: too early at 900,
    // certainly over at 1300.
    platform.advance(900);
    expect(platform.streams).toHaveLength(1);
    platform.advance(400);
    expect(platform.streams).toHaveLength(2);
    expect(platform.streams[1].req.headers['Last-Event-ID']).toBe('41');

    // Failing again and again: the wait doubles up to its ceiling.
    for (let i = 0; i < 8; i++) {
      // No event arrives between these ends, so the failure count keeps growing: the base waits
      // run 2000, 4000, 8000, 16000 and then stay at 30000. Each step advances past the longest
      // possible wait, 36000 ms, so each pass opens exactly one stream.
      platform.streams.at(-1)!.end();
      platform.advance(RETRY_MAX_MS * 1.2 + 1);
    }
    const count = platform.streams.length;
    platform.streams.at(-1)!.end();
    // At the ceiling the wait lies between 30000 and 36000 ms, so nothing opens after 29999, and
    // 6002 more goes past the upper end.
    platform.advance(RETRY_MAX_MS - 1);
    expect(platform.streams).toHaveLength(count);
    platform.advance(RETRY_MAX_MS * 0.2 + 2);
    expect(platform.streams).toHaveLength(count + 1);

    // A 401 schedules no retry and marks this token as refused, so neither time nor another ensure
    // opens a stream with it.
    platform.streams.at(-1)!.end(401);
    platform.advance(10 * RETRY_MAX_MS);
    app.live.ensure();
    expect(platform.streams).toHaveLength(count + 1);

    // A different token is not the refused one, so the channel starts again at once.
    platform.storage.set('token', 'tok-2');
    app.live.ensure();
    expect(platform.streams).toHaveLength(count + 2);
    app.signOut();
    expect(platform.streams.at(-1)!.closed).toBe(true);
    platform.advance(10 * RETRY_MAX_MS);
    // Sign-out removed the token and cancelled any retry, so ensure has no session to open a
    // stream for.
    app.live.ensure();
    expect(platform.streams).toHaveLength(count + 2);
  });

  it('opens nothing for a guest', () => {
    const platform = new MemoryPlatform();
    new App(platform).live.ensure();
    expect(platform.streams).toEqual([]);
  });
});

describe('new posts offered at the top of a list', () => {
  it('counts each newly published post of its kind once, leaving out those shown', () => {
    const fresh = new FreshPosts('help');
    const post = (postId: number, postCat = 'help', what = 'new'): LiveEvent => ({
      type: 'post',
      postId,
      postCat,
      what,
    });
    // Post 5 plays the part of one already on screen.
    const shown = (id: number) => id === 5;
    expect(fresh.take(post(1), shown)).toBe(1);
    // The id is already in the set, so the count does not change and null is returned.
    expect(fresh.take(post(1), shown)).toBeNull();
    expect(fresh.take(post(5), shown)).toBeNull();
    expect(fresh.take(post(2, 'moment'), shown)).toBeNull();
    expect(fresh.take(post(3, 'help', 'comment'), shown)).toBeNull();
    expect(fresh.take(post(4), shown)).toBe(2);
    fresh.clear();
    // Clearing forgets the ids too, so post 4 counts anew, starting from 1.
    expect(fresh.take(post(4), shown)).toBe(1);
  });
});

describe('the event-stream parser', () => {
  // Chunks may break in the middle of a field name, so the parser has to hold an unfinished line
  // until the rest arrives. A comment line produces no event.
  it.each([
    ['one chunk', ['id: 3\nevent: notice\ndata: {"unread":1}\n\n']],
    ['split anywhere', ['id: 3\nev', 'ent: notice\nda', 'ta: {"unread":1}\n', '\n']],
    ['CRLF lines and a comment', [': ping\r\n\r\nid: 3\r\nevent: notice\r\ndata: {"unread":1}\r\n\r\n']],
  ])('reads %s', (_name, chunks) => {
    const out: StreamEvent[] = [];
    const parser = new EventStreamParser((e) => out.push(e));
    for (const c of chunks) parser.push(c);
    expect(out).toEqual([{ id: '3', event: 'notice', data: '{"unread":1}' }]);
  });

  it('joins data lines and keeps the last id for later events', () => {
    const out: StreamEvent[] = [];
    const parser = new EventStreamParser((e) => out.push(e));
    // The retry block carries no data and yields no event. An event without a name becomes
    // 'message', and the reset event, which has no id of its own, takes over 9.
    parser.push('retry: 3000\n\nid: 9\ndata: a\ndata: b\n\nevent: reset\ndata: {}\n\n');
    expect(out).toEqual([
      { id: '9', event: 'message', data: 'a\nb' },
      { id: '9', event: 'reset', data: '{}' },
    ]);
  });
});

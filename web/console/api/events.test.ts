/*
 * Checks the event splitter on one buffer holding a retry line, a comment, a two-line event and a
 * cut-off event, then feeds the leftover back with its missing end.
 */
import { describe, expect, it } from 'vitest';
import { readEvents } from './events';

describe('reading the console event stream', () => {
  it('splits whole events, joins data lines, skips comments and keeps a partial event for later', () => {
    const { events, rest } = readEvents(
      'retry: 5000\n\n: ping\n\nevent: counts\ndata: {"reports":1,\ndata: "kinds":[]}\n\nevent: counts\r\ndata: {"rep',
    );
    expect(events).toEqual([{ event: 'counts', data: '{"reports":1,\n"kinds":[]}' }]);
    expect(rest).toBe('event: counts\ndata: {"rep');
    expect(readEvents(`${rest}orts":2,"kinds":[]}\n\n`).events[0].data).toBe('{"reports":2,"kinds":[]}');
  });
});

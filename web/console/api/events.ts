// The console's live counts: GET /console/api/events read with a streaming fetch (the console token as a Bearer
// header), reconnecting after a pause when the stream ends. `counts` events carry the pending items of every
// review queue and the open reports.
import { session } from './client';

export interface LiveCounts {
  kinds: { kind: string; pending: number }[];
  reports: number;
}

const RETRY_MS = 5000;

/** Splits a text of Server-Sent Events into whole events; what is left over waits for the next chunk. */
export function readEvents(buffer: string): { events: { event: string; data: string }[]; rest: string } {
  const events: { event: string; data: string }[] = [];
  let rest = buffer.replace(/\r\n/g, '\n');
  for (let i = rest.indexOf('\n\n'); i >= 0; i = rest.indexOf('\n\n')) {
    const block = rest.slice(0, i);
    rest = rest.slice(i + 2);
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
    }
    if (data.length > 0) events.push({ event, data: data.join('\n') });
  }
  return { events, rest };
}

/** Follows the counts until the returned function is called. */
export function followCounts(onCounts: (c: LiveCounts) => void): () => void {
  let stopped = false;
  let controller: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const connect = async () => {
    if (stopped) return;
    controller = new AbortController();
    try {
      const res = await fetch('/console/api/events', {
        headers: { Authorization: `Bearer ${session.token()}` },
        signal: controller.signal,
      });
      // Signed out or refused: the shell's own calls notice it; stop following.
      if (res.status === 401 || res.status === 403) return;
      if (!res.ok || !res.body) throw new Error(String(res.status));
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const read = readEvents(buffer + value);
        buffer = read.rest;
        for (const e of read.events) if (e.event === 'counts') onCounts(JSON.parse(e.data) as LiveCounts);
      }
    } catch {
      // No network or the server went away: try again shortly.
    }
    if (!stopped) timer = setTimeout(() => void connect(), RETRY_MS);
  };
  void connect();
  return () => {
    stopped = true;
    clearTimeout(timer);
    controller?.abort();
  };
}

// Server-Sent Events over fetch, so the stream carries the usual Authorization header (the browser's own
// EventSource cannot send one, and a token in the address would land in logs). The parser follows the
// event-stream format: fields `id`, `event`, `data` (several data lines joined by "\n"), comments starting
// with ":", and a blank line ending each event.
import type { EventStreamHandle, StreamEvent, StreamHandlers, StreamRequest } from '../contract';

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** Feeds text chunks in, hands complete events out. */
export class EventStreamParser {
  private buffer = '';
  private id = '';
  private event = '';
  private data: string[] = [];

  constructor(private readonly emit: (e: StreamEvent) => void) {}

  push(chunk: string): void {
    this.buffer += chunk;
    let nl = this.buffer.search(/\r\n|\r|\n/);
    while (nl >= 0) {
      const line = this.buffer.slice(0, nl);
      const width = this.buffer.startsWith('\r\n', nl) ? 2 : 1;
      this.buffer = this.buffer.slice(nl + width);
      this.line(line);
      nl = this.buffer.search(/\r\n|\r|\n/);
    }
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length > 0) this.emit({ id: this.id, event: this.event || 'message', data: this.data.join('\n') });
      this.event = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'id') this.id = value;
    else if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
  }
}

export function openEventStream(fetchFn: FetchFn, req: StreamRequest, handlers: StreamHandlers): EventStreamHandle {
  const ctrl = new AbortController();
  let done = false;
  const end = (status: number | null) => {
    if (done) return;
    done = true;
    handlers.onEnd({ status });
  };
  void (async () => {
    try {
      const res = await fetchFn(req.url, {
        method: 'GET',
        headers: { ...req.headers, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: ctrl.signal,
      });
      if (!res.ok || !res.body || !(res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
        end(res.status);
        return;
      }
      const parser = new EventStreamParser((e) => {
        if (!done) handlers.onEvent(e);
      });
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { value, done: finished } = await reader.read();
        if (finished) break;
        parser.push(value);
      }
      end(null);
    } catch {
      end(null);
    }
  })();
  return {
    close: () => {
      done = true;
      ctrl.abort();
    },
  };
}

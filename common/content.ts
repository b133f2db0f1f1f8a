// Post texts split into lines of plain and hashtag parts, for highlighted display.
import { scanHashtags } from './hashtags';

export interface ContentPart {
  /** "t" followed by the part's index within its line. */
  k: string;
  /** The part is a hashtag (shown highlighted); it keeps its "#" marks. */
  tag: boolean;
  text: string;
}

export interface ContentLine {
  /** "l" followed by the line's index. */
  k: string;
  /** Never empty. */
  parts: ContentPart[];
}

/** Keeps an empty or blank line at its height. */
const NBSP = '\u00a0';

function splitLine(line: string): ContentPart[] {
  const parts: ContentPart[] = [];
  const add = (tag: boolean, text: string) => parts.push({ k: `t${parts.length}`, tag, text });
  let at = 0;
  for (const span of scanHashtags(line)) {
    if (span.start > at) add(false, line.slice(at, span.start));
    add(true, line.slice(span.start, span.end));
    at = span.end;
  }
  if (at < line.length) add(false, line.slice(at));
  return parts;
}

/** Lines at each line feed (a carriage return stays in its line); blank lines become one no-break space. */
export function splitContent(text: string | null | undefined): ContentLine[] {
  if (!text) return [];
  return text.split('\n').map((raw, i) => {
    const line = raw.trim() === '' ? NBSP : raw;
    return { k: `l${i}`, parts: splitLine(line) };
  });
}

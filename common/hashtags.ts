// Hashtags in post texts: "#word#" (closed form) or "#word" ended by white space or the line end (open form).
// Positions and the 20-unit word limit count UTF-16 code units, the units of the text box.

export interface HashtagSpan {
  /** Position of the opening "#". */
  start: number;
  /** Position after the tag (after the closing "#" in the closed form). */
  end: number;
}

const MAX_TAG_UNITS = 20;

/** Any Unicode white space, the ideographic space and the no-break space included. */
const WHITE = /\s/;

const isWordChar = (ch: string): boolean => ch !== '#' && !WHITE.test(ch);

/** The hashtag spans of one line, in order and non-overlapping. */
export function scanHashtags(line: string): HashtagSpan[] {
  const spans: HashtagSpan[] = [];
  let i = 0;
  while (i < line.length) {
    const mark = line.indexOf('#', i);
    if (mark < 0) break;
    let end = mark + 1;
    while (end < line.length && isWordChar(line[end])) end++;
    const wordLength = end - mark - 1;
    if (wordLength === 0) {
      // "##", "# " or a final "#": the mark and the character after it are passed over.
      i = mark + 2;
      continue;
    }
    const closed = line[end] === '#';
    if (wordLength <= MAX_TAG_UNITS) spans.push({ start: mark, end: closed ? end + 1 : end });
    // A closing mark is used up here and cannot open the next tag.
    i = closed ? end + 1 : end;
  }
  return spans;
}

const MAX_EXTRACTED_TAGS = 4;

/** The first four distinct tag words of a text, without their marks, in order of occurrence. */
export function extractTags(text: string | null | undefined): string[] {
  const tags: string[] = [];
  if (!text) return tags;
  for (const line of text.split('\n')) {
    for (const span of scanHashtags(line)) {
      const word = line.slice(span.start, span.end).replace(/^#/, '').replace(/#$/, '').trim();
      if (word && !tags.includes(word)) tags.push(word);
      if (tags.length === MAX_EXTRACTED_TAGS) return tags;
    }
  }
  return tags;
}

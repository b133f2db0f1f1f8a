// A post's text as split lines, hashtag parts highlighted.
import type { ContentLine } from '../../common/content';
import { KeepTail } from './KeepTail';

export function ContentLines({ lines, inline }: { lines: readonly ContentLine[]; inline?: boolean }) {
  // Inline lines are spans, so they can follow text already on the row; the break is then put
  // before every line but the first. Block lines are divs and need no break.
  const Line = inline ? 'span' : 'div';
  return (
    <>
      {lines.map((line, i) => (
        <Line class="cl-line" key={line.k}>
          {inline && i > 0 && <br />}
          {line.parts.map((part) =>
            part.tag ? (
              <span class="cl-tag" key={part.k}>
                {part.text}
              </span>
            ) : (
              <span key={part.k}>
                <KeepTail text={part.text} />
              </span>
            ),
          )}
        </Line>
      ))}
    </>
  );
}

// A text whose last two characters (with any spaces after them) stay on one line, so wrapping never leaves a
// single character alone at a line's start ("求帮忙代收一个快 / 递", "组织还挺柔 / 软 #随手拍#"). Short texts
// are left as they are.
import './keep-tail.css';

export function KeepTail({ text }: { text: string }) {
  const chars = [...text.trimEnd()];
  if (chars.length < 4) return <>{text}</>;
  const space = text.slice(text.trimEnd().length);
  return (
    <>
      {chars.slice(0, -2).join('')}
      <span class="keep-tail">{chars.slice(-2).join('') + space}</span>
    </>
  );
}

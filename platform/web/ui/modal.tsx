// Modal dialog: title, content, confirm/cancel labels, a confirm colour (red for destructive actions)
// and an optional text field. One at a time; later calls wait for the one showing.
import { useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useDialogFocus } from './dialog-focus';
import type { ModalOptions, ModalResult } from '../../contract';
import { layer } from './layer';

const modalLayer = layer('modal');
/**
 * Tail of the queue: the promise of the dialog asked for last, settled once that dialog is
 * answered.
 */
let chain: Promise<unknown> = Promise.resolve();

function Modal({ opts, done }: { opts: ModalOptions; done: (r: ModalResult) => void }) {
  const [text, setText] = useState(opts.value ?? '');
  const input = useRef<HTMLInputElement>(null);
  const confirmBtn = useRef<HTMLButtonElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // a long text scrolls inside the dialog; the keyboard reaches it only then
  const [scrolls, setScrolls] = useState(false);
  // A layout effect measures before the browser paints, so the scrolling style does not flash in.
  // The extra pixel absorbs rounding in the two heights, which are reported as whole numbers.
  useLayoutEffect(() => {
    const el = body.current;
    if (el) setScrolls(el.scrollHeight > el.clientHeight + 1);
  }, [opts.content]);
  // Only an explicit false hides the button. That also takes Escape away, which leaves confirming
  // as the one way out.
  const showCancel = opts.showCancel !== false;
  // The typed text is returned on cancel as well as on confirm; a dialog without a field gives
  // undefined in both cases.
  const confirm = () => done({ confirm: true, content: opts.editable ? text : undefined });
  const cancel = () => done({ confirm: false, content: opts.editable ? text : undefined });
  const id = useId();
  const box = useDialogFocus<HTMLDivElement>({
    onEscape: showCancel ? cancel : undefined,
    // A function, because the refs are still empty during the first render and are filled by the
    // time focus moves.
    initial: () => (opts.editable ? input.current : confirmBtn.current),
  });
  // An id exists only when its element is rendered, so the aria attributes never point at nothing.
  // The title names the dialog and the content describes it; without a title the content becomes
  // the name, and with neither a fixed label is used.
  const titleId = opts.title ? `${id}-t` : undefined;
  const textId = opts.content ? `${id}-c` : undefined;
  return (
    <div class="p-layer">
      <div class="p-mask" />
      <div
        ref={box}
        class="p-modal"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId ?? textId}
        aria-describedby={titleId ? textId : undefined}
        aria-label={titleId || textId ? undefined : '提示'}
      >
        {opts.title && (
          <h2 class="p-modal__title" id={titleId}>
            {opts.title}
          </h2>
        )}
        {opts.content && (
          <div
            ref={body}
            class={scrolls ? 'p-modal__content p-modal__content--long' : 'p-modal__content'}
            id={textId}
            {...(scrolls ? { role: 'region', tabIndex: 0, 'aria-label': opts.title || '内容' } : {})}
          >
            {opts.content}
          </div>
        )}
        {!opts.title && !opts.content && <div class="p-modal__content" />}
        {opts.editable && (
          <form
            onSubmit={(e) => {
              // Enter in the field submits the form; without this the browser would load the page
              // anew. The confirm button sits outside the form and calls `confirm` itself.
              e.preventDefault();
              confirm();
            }}
          >
            <input
              ref={input}
              class="p-modal__input"
              value={text}
              placeholder={opts.placeholder}
              aria-label={opts.placeholder || opts.title || '输入'}
              onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)}
            />
          </form>
        )}
        <div class="p-modal__actions">
          {showCancel && (
            <button type="button" class="p-modal__btn" onClick={cancel}>
              {opts.cancelText || '取消'}
            </button>
          )}
          <button
            ref={confirmBtn}
            type="button"
            class="p-modal__btn p-modal__btn--confirm"
            style={opts.confirmColor ? { color: opts.confirmColor } : undefined}
            onClick={confirm}
          >
            {opts.confirmText || '确定'}
          </button>
        </div>
      </div>
    </div>
  );
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const run = () =>
    new Promise<ModalResult>((resolve) => {
      modalLayer.show(
        <Modal
          opts={opts}
          done={(r) => {
            // Unmounting comes before resolving. The next dialog has no key of its own, so if this
            // one were still mounted Preact would reuse it and keep its typed text.
            modalLayer.clear();
            resolve(r);
          }}
        />,
      );
    });
  // Passed for both outcomes, so a rejected predecessor cannot block the queue. With A showing and
  // B and C asked for, B waits for A's answer and C for B's.
  const next = chain.then(run, run);
  chain = next;
  return next;
}

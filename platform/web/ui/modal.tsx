// Modal dialog: title, content, confirm/cancel labels, a confirm colour (red for destructive actions)
// and an optional text field. One at a time; later calls wait for the one showing.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ModalOptions, ModalResult } from '../../contract';
import { layer } from './layer';

const modalLayer = layer('modal');
let chain: Promise<unknown> = Promise.resolve();

function Modal({ opts, done }: { opts: ModalOptions; done: (r: ModalResult) => void }) {
  const [text, setText] = useState(opts.value ?? '');
  const input = useRef<HTMLInputElement>(null);
  const confirmBtn = useRef<HTMLButtonElement>(null);
  const showCancel = opts.showCancel !== false;
  const confirm = () => done({ confirm: true, content: opts.editable ? text : undefined });
  const cancel = () => done({ confirm: false, content: opts.editable ? text : undefined });
  useEffect(() => {
    (opts.editable ? input.current : confirmBtn.current)?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && showCancel) cancel();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div class="p-layer">
      <div class="p-mask" />
      <div class="p-modal" role="alertdialog" aria-modal="true" aria-label={opts.title || opts.content}>
        {opts.title && <div class="p-modal__title">{opts.title}</div>}
        {opts.content && <div class="p-modal__content">{opts.content}</div>}
        {!opts.title && !opts.content && <div class="p-modal__content" />}
        {opts.editable && (
          <form
            onSubmit={(e) => {
              e.preventDefault();
              confirm();
            }}
          >
            <input
              ref={input}
              class="p-modal__input"
              value={text}
              placeholder={opts.placeholder}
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
            modalLayer.clear();
            resolve(r);
          }}
        />,
      );
    });
  const next = chain.then(run, run);
  chain = next;
  return next;
}

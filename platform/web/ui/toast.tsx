// Toast: a short notice in the middle of the screen, text only or with the success mark.
import type { ToastOptions } from '../../contract';
import { layer } from './layer';

const TOAST_DEFAULT_MS = 1500;

const toastLayer = layer('toast');
let timer: ReturnType<typeof setTimeout> | undefined;

export function showToast(opts: ToastOptions): void {
  clearTimeout(timer);
  const icon = opts.icon === 'success';
  toastLayer.show(
    <div class="p-layer p-layer--pass p-layer--toast">
      <div class={`p-toast ${icon ? 'p-toast--icon' : ''}`} role="status" aria-live="polite">
        {icon && <span class="p-toast__icon">✓</span>}
        {opts.title}
      </div>
    </div>,
  );
  const ms = opts.duration !== undefined && opts.duration > 0 ? opts.duration : TOAST_DEFAULT_MS;
  timer = setTimeout(() => toastLayer.clear(), ms);
}

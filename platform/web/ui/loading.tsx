// Loading indicator: with `mask` it blocks taps on the screen below; without, taps pass through.
import { layer } from './layer';

const loadingLayer = layer('loading');

export function showLoading(opts: { title: string; mask?: boolean }): void {
  loadingLayer.show(
    <div class={`p-layer p-layer--loading ${opts.mask ? '' : 'p-layer--pass'}`} role="status" aria-live="polite">
      <div class="p-loading">
        <span class="k-spinner" aria-hidden="true" />
        {opts.title && <span>{opts.title}</span>}
      </div>
    </div>,
  );
}

export function hideLoading(): void {
  loadingLayer.clear();
}

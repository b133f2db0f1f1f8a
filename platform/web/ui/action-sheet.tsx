// Action sheet: a list of choices rising from the foot; the mask or "取消" cancels (null).
import { layer } from './layer';

const sheetLayer = layer('action-sheet');

export function showActionSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const done = (i: number | null) => {
      sheetLayer.clear();
      resolve(i);
    };
    sheetLayer.show(
      <div class="p-layer" role="dialog" aria-modal="true">
        <div class="p-mask" onClick={() => done(null)} />
        <div class="p-sheet">
          {items.map((label, i) => (
            <button type="button" key={i} class="p-sheet__item" onClick={() => done(i)}>
              {label}
            </button>
          ))}
          <button type="button" class="p-sheet__item p-sheet__cancel" onClick={() => done(null)}>
            取消
          </button>
        </div>
      </div>,
    );
  });
}

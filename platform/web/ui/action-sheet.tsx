// Action sheet: a list of choices rising from the foot; the mask, Escape or "取消" cancels (null).
import { useDialogFocus } from './dialog-focus';
import { layer } from './layer';

const sheetLayer = layer('action-sheet');

function ActionSheet({ items, done }: { items: string[]; done: (i: number | null) => void }) {
  const box = useDialogFocus<HTMLDivElement>({ onEscape: () => done(null) });
  return (
    <div class="p-layer">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the sheet cancels; keys use 取消 or Escape */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div class="p-mask" onClick={() => done(null)} />
      <div ref={box} class="p-sheet" role="dialog" aria-modal="true" aria-label="请选择">
        {items.map((label, i) => (
          <button type="button" key={i} class="p-sheet__item" onClick={() => done(i)}>
            {label}
          </button>
        ))}
        <button type="button" class="p-sheet__item p-sheet__cancel" onClick={() => done(null)}>
          取消
        </button>
      </div>
    </div>
  );
}

export function showActionSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    sheetLayer.show(
      <ActionSheet
        key={Date.now()}
        items={items}
        done={(i) => {
          sheetLayer.clear();
          resolve(i);
        }}
      />,
    );
  });
}

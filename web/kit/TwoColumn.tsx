import type { ComponentChildren } from 'preact';

export interface TwoColumnProps<T> {
  left: readonly T[];
  right: readonly T[];
  /** `row`: the item's place in its column, 0 at the top. */
  render: (item: T, row: number) => ComponentChildren;
  itemKey: (item: T) => string | number;
  /** Extra node at the foot of the right column (the guest sign-in card). */
  rightFoot?: ComponentChildren;
}

/** Two columns of cards side by side, as the page laid them out. */
export function TwoColumn<T>({ left, right, render, itemKey, rightFoot }: TwoColumnProps<T>) {
  return (
    <div class="k-twocol">
      <div class="k-twocol__col">
        {left.map((item, row) => (
          <div class="k-twocol__cell" key={itemKey(item)}>
            {render(item, row)}
          </div>
        ))}
      </div>
      <div class="k-twocol__col">
        {right.map((item, row) => (
          <div class="k-twocol__cell" key={itemKey(item)}>
            {render(item, row)}
          </div>
        ))}
        {rightFoot}
      </div>
    </div>
  );
}

import type { ComponentChildren } from 'preact';

export interface TwoColumnProps<T> {
  left: readonly T[];
  right: readonly T[];
  render: (item: T) => ComponentChildren;
  itemKey: (item: T) => string | number;
  /** Extra node at the foot of the right column (the guest sign-in card). */
  rightFoot?: ComponentChildren;
}

/** Two columns of cards side by side, as the page laid them out. */
export function TwoColumn<T>({ left, right, render, itemKey, rightFoot }: TwoColumnProps<T>) {
  return (
    <div class="k-twocol">
      <div class="k-twocol__col">
        {left.map((item) => (
          <div class="k-twocol__cell" key={itemKey(item)}>
            {render(item)}
          </div>
        ))}
      </div>
      <div class="k-twocol__col">
        {right.map((item) => (
          <div class="k-twocol__cell" key={itemKey(item)}>
            {render(item)}
          </div>
        ))}
        {rightFoot}
      </div>
    </div>
  );
}

// The app's five-item tab bar: icons, the raised "＋" publish button, the unread badge on notices.
import { useEffect, useState } from 'preact/hooks';
import type { TabKey } from '../../app/routes';
import { TAB_ITEMS } from '../../app/tabbar';
import type { TabBarStore } from '../../platform/web/tabbar';
import { Badge } from '../kit/Badge';
import { TabIcon } from './TabIcon';

/**
 * A tap only calls `onTap`; the highlight moves when the store publishes a new state or `active`
 * changes, so this component never selects a tab itself.
 */
export function TabBar({ active, store, onTap }: { active: TabKey; store: TabBarStore; onTap: (key: TabKey) => void }) {
  const [state, setState] = useState(store.snapshot());
  useEffect(() => {
    // Screens below the top stay mounted, so several bars can listen to the same store at once;
    // each must drop its own listener through `off`.
    const off = store.subscribe(setState);
    // A change between the first render and this subscription would otherwise never be drawn.
    setState(store.snapshot());
    return off;
  }, [store]);
  // `selected` is an index into TAB_ITEMS, and one that matches no item falls back to the screen's
  // own tab: after Frame sets −1, `TAB_ITEMS[-1]` is undefined, so a screen with `active`
  // "notices" highlights notices.
  const selected = TAB_ITEMS[state.selected]?.key ?? active;
  return (
    <>
      <div class="f-tabbar-spacer" />
      <nav class="f-tabbar" aria-label="底部导航">
        {TAB_ITEMS.map((item) => {
          const on = item.key === selected;
          return (
            <button
              type="button"
              key={item.key}
              class={`f-tab ${on ? 'is-active' : ''}`}
              aria-current={on ? 'page' : undefined}
              data-tab={item.key}
              onClick={() => onTap(item.key)}
            >
              {item.icon ? (
                <span class="f-tab__icon">
                  <TabIcon name={item.icon} on={on} />
                  {item.key === 'notices' && <Badge count={state.unread} />}
                </span>
              ) : (
                <span class="f-tab__publish" aria-hidden="true">
                  ＋
                </span>
              )}
              <span class="f-tab__label">{item.label}</span>
            </button>
          );
        })}
      </nav>
    </>
  );
}

// The platform tab-bar object: setting `selected` or `unread` updates the rendered tab bar.
import type { TabBarObject } from '../contract';

export interface TabBarState {
  /** −1: follow the route's own tab. */
  selected: number;
  unread: number;
}

export class TabBarStore implements TabBarObject {
  private state: TabBarState = { selected: -1, unread: 0 };
  private listeners = new Set<(s: TabBarState) => void>();

  get selected(): number {
    return this.state.selected;
  }
  set selected(index: number) {
    // A fraction, NaN or infinity becomes −1, the "no explicit choice" value; other whole numbers
    // pass unchanged.
    this.update({ selected: Number.isInteger(index) ? index : -1 });
  }
  get unread(): number {
    return this.state.unread;
  }
  set unread(n: number) {
    // Rounds down after the test for positive: 2.7 gives 2, 0.4 gives 0.
    this.update({ unread: Number.isFinite(n) && n > 0 ? Math.floor(n) : 0 });
  }

  snapshot(): TabBarState {
    return this.state;
  }

  subscribe(fn: (s: TabBarState) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private update(patch: Partial<TabBarState>): void {
    const next = { ...this.state, ...patch };
    // Compares cleaned values, so an assignment that changes nothing wakes no listener.
    if (next.selected === this.state.selected && next.unread === this.state.unread) return;
    // Replaces the object instead of changing it, so an earlier snapshot keeps its values, and
    // does so before the listeners run.
    this.state = next;
    for (const fn of this.listeners) fn(next);
  }
}

// What the stack renderer hands every screen's view.
import type { AnyPage } from '../app/page';

export interface ViewProps<P extends AnyPage> {
  page: P;
  /** The page's current state (page.data), passed so the view re-renders on every setData. */
  data: P['data'];
}

// The question before a destructive action (deleting, signing out, unbinding): a modal dialog whose confirm
// button carries the danger colour; the action runs only on confirm.
import type { UI } from '../platform/contract';

/** The confirm colour of destructive dialogs (the same red as the web kit's `--c-danger`). */
export const DANGER_COLOR = '#dc1f25';
/** The usual body of a delete question. */
const CANNOT_UNDO = '删除后不可恢复';

export interface DestructiveQuestion {
  title: string;
  /** The dialog's text; "删除后不可恢复" when absent. */
  content?: string;
  /** The confirm button's label; the platform's own when absent. */
  confirmText?: string;
}

/** Asks `question` with a red confirm button; true when the user confirmed. */
export async function confirmDestructive(ui: Pick<UI, 'modal'>, question: DestructiveQuestion): Promise<boolean> {
  const { title, content = CANNOT_UNDO, confirmText } = question;
  const answer = await ui.modal({
    title,
    content,
    ...(confirmText ? { confirmText } : {}),
    confirmColor: DANGER_COLOR,
  });
  return answer.confirm;
}

// The circle's rules text, with the preset note.
import { Card } from '../../../../web/kit';
import type { ViewProps } from '../../../../web/view-types';
import type CircleRulesPage from './page';
import './view.css';

export { default as Page } from './page';

/**
 * The card stays empty until `onShow` gets an ok reply, because `content` starts as an empty
 * string; a failed reply leaves the text already shown untouched.
 */
export default function View({ page, data }: ViewProps<CircleRulesPage>) {
  return (
    <div class="rl">
      <Card>
        <div class="rl-text">{data.content}</div>
      </Card>
      <div class="rl-foot">栖禾 · 小区邻里互助</div>
      <button type="button" class="rl-link" onClick={page.goMine}>
        有问题？去「我的」联系客服 ›
      </button>
    </div>
  );
}

// The circle's rules as the server keeps them, with the preset note when the text is the platform's own.
import { rules } from '../../../../app/api/circle';
import { textOf } from '../../../../app/json';
import { Page, type PageContext } from '../../../../app/page';

export interface CircleRulesState {
  content: string;
  source: string;
}

export default class CircleRulesPage extends Page<CircleRulesState> {
  constructor(ctx: PageContext) {
    super(ctx, { content: '', source: 'default' });
  }

  override async onShow(): Promise<void> {
    const res = await rules(this.api);
    if (res.ok) this.setData({ content: textOf(res.content), source: textOf(res.source) || 'default' });
  }

  /** The customer-service entries are on the Me screen. */
  goMine = (): void => this.platform.nav.reLaunch('/pages/mine/mine');
}

// Profile settings: avatar, name, introduction and banner rows, and the compound membership panel.
import { Avatar, Button, Card, Cell, List } from '../../../web/kit';
import type { ViewProps } from '../../../web/view-types';
import { rebindRule } from '../../../common/rebind-rule';
import { initial } from '../../../common/avatar';
import { DEFAULT_BANNER } from '../../../common/profile-picture';
import type ProfileEditPage from './page';
import './view.css';

export { default as Page } from './page';

/**
 * The page instance supplies the handlers and its data supplies the values, so the components
 * below keep no state of their own.
 */
type P = ViewProps<ProfileEditPage>;

/**
 * Shows one message at most, chosen by order: nothing before a position is known, then a different
 * compound, then being inside, then being near. The mismatch test has to come before the inside
 * test. Someone bound to A but standing inside B would otherwise be told the position is confirmed
 * and never see the switch link.
 */
function LocatedLine({ page, data }: P) {
  const located = data.located;
  if (!located) return null;
  // An empty communityCode skips this branch, so a user without a compound falls through to the
  // inside or nearby line and gets no offer to switch.
  if (data.communityCode && located.code !== data.communityCode) {
    return (
      <div class="pe-located">
        检测到你目前在 {located.name}（约 {located.distanceText}）
        <button type="button" class="pe-link" onClick={() => void page.switchToLocated()}>
          切换到该小区 →
        </button>
      </div>
    );
  }
  if (located.inside) {
    return (
      <div class="pe-located pe-located--ok">
        ✅ 已确认你在 {located.name} 内（{located.distanceText}）
      </div>
    );
  }
  // What remains is a position outside the located compound, for a user who is bound to that same
  // compound or to none.
  return (
    <div class="pe-located">
      你在 {located.name} 附近约 {located.distanceText}，进小区后自动完成确认
    </div>
  );
}

/**
 * Typing and picking are two routes to the same save. Each keystroke goes to the page through
 * onBuildingInput, while the list hands over an index. The save button passes no value, so it
 * relies on what those handlers have already stored.
 */
function BuildingEditor({ page, data }: P) {
  // A saved building replaces the whole editor with plain text, which is how the save-once rule in
  // the note below is kept on screen.
  if (data.building) return <div class="pe-building-fixed">{data.building}</div>;
  // A buildingIndex of -1 maps to the empty string and so selects the disabled prompt option.
  // Index 0 is a real choice, hence the test for >= 0 rather than for a truthy value.
  return (
    <div>
      <div class="pe-building">
        <input
          class="pe-building__input"
          placeholder={data.buildingsOwn ? `如：${data.buildings[0] ?? ''}（从列表中选）` : '如：88号楼'}
          value={data.buildingInput}
          onInput={(e) => page.onBuildingInput((e.currentTarget as HTMLInputElement).value)}
        />
        <label class="pe-picker">
          <span>选楼栋 ▾</span>
          <select
            class="pe-picker__select"
            aria-label="选楼栋"
            value={data.buildingIndex >= 0 ? String(data.buildingIndex) : ''}
            onChange={(e) => {
              const value = (e.currentTarget as HTMLSelectElement).value;
              // The prompt's empty value has to be dropped before the conversion, because
              // Number('') is 0 and would pick the first building. A real option such as '2'
              // becomes index 2.
              if (value !== '') void page.pickBuilding(Number(value));
            }}
          >
            <option value="" disabled>
              选楼栋
            </option>
            {data.buildings.map((b, i) => (
              <option key={b} value={String(i)}>
                {b}
              </option>
            ))}
          </select>
        </label>
        <Button size="small" onClick={() => void page.saveBuilding()}>
          保存楼栋
        </Button>
      </div>
      <div class="pe-note">楼栋第一次保存后不可修改，请确认填写</div>
    </div>
  );
}

/**
 * Can render before the membership data has arrived: bindInfo starts as null and locatingHint as
 * an empty string, and each hides its own line until it is filled.
 */
function Panel(props: P) {
  const { page, data } = props;
  return (
    <div class="pe-panel">
      <div class="pe-locate">
        <button
          type="button"
          class={`pe-locate__btn ${data.locating ? 'is-busy' : ''}`}
          onClick={() => void page.relocate()}
          aria-label="重新定位"
        >
          {data.locating ? '⋯' : '📡'}
        </button>
        <span class="pe-locate__label">重新定位</span>
      </div>
      <div class="pe-label">我的楼栋</div>
      <BuildingEditor {...props} />
      {data.bindInfo && (
        <div class="pe-note">
          同时最多绑定 2 个小区 · 绑定过的可免定位直切 · 新小区需现场定位并录入楼栋 ·{' '}
          {rebindRule(data.bindInfo.rebindDays, data.bindInfo.rebindMax)}
        </div>
      )}
      <Button kind="ghost" block onClick={() => void page.openSwitch()}>
        切换 / 绑定小区 ›
      </Button>
      <LocatedLine {...props} />
      {data.locatingHint && <div class="pe-hint">{data.locatingHint}</div>}
    </div>
  );
}

/**
 * The panel is mounted only while commPanel is true. The compound row toggles that flag, and
 * opening the page with open=community sets it in advance.
 */
export default function View(props: P) {
  const { page, data } = props;
  // Name and building are tested separately. With 栖禾花园 and 3号楼 the row reads "栖禾花园 · 3号楼"; without
  // a building the separator goes too, and without a name the placeholder text and style take
  // over.
  const community = (
    <span>
      <span class={data.communityName ? '' : 'pe-placeholder'}>{data.communityName || '未绑定'}</span>
      {data.building ? ` · ${data.building}` : ''}
    </span>
  );
  // togglePanel can be handed over bare because it is an arrow property and keeps its page. The
  // other handlers are wrapped, since they return promises that the click has no use for.
  return (
    <div class="pe">
      <List>
        <Cell
          title="头像"
          onClick={() => void page.changeAvatar()}
          value={<Avatar src={data.avatarUrl} text={initial(data.nickname)} size={44} />}
        />
        <Cell title="名字" value={data.nickname} onClick={() => void page.editNickname()} />
        <Cell
          title="简介"
          value={<span class={`pe-bio ${data.bio ? '' : 'pe-placeholder'}`}>{data.bio || '未设置'}</span>}
          onClick={() => void page.editBio()}
        />
        <Cell
          title="主页背景图"
          value={<img class="pe-banner" src={data.bannerUrl || DEFAULT_BANNER} alt="当前主页背景图" />}
          onClick={() => void page.changeBanner()}
        />
        <button
          type="button"
          class="k-cell k-tap is-tappable pe-community-row"
          aria-expanded={data.commPanel}
          onClick={page.togglePanel}
        >
          <span class="k-cell__main">
            <span class="k-cell__title">我的小区</span>
          </span>
          <span class="k-cell__value">{community}</span>
          <span class="k-cell__arrow" aria-hidden="true">
            {data.commPanel ? '▴' : '›'}
          </span>
        </button>
      </List>
      {data.commPanel && (
        <Card>
          <Panel {...props} />
        </Card>
      )}
    </div>
  );
}

// The publish tab: the service card and the two composer entries, or the sign-in gate.
import { Gate, Tap } from '../../../web/kit';
import type { ViewProps } from '../../../web/view-types';
import type PublishCenterPage from './page';
import './view.css';

export { default as Page } from './page';

/**
 * `as const` keeps each row a fixed pair, so destructuring it yields two strings. The name also
 * serves as the list key and must stay unique.
 */
const SERVICE_CELLS = [
  ['日常保洁', '¥110 起'],
  ['深度保洁', '按面积报价'],
  ['其它服务', '空调·油烟机等'],
] as const;

/**
 * The whole row is a single button and 去发布 is just a span inside it, because a button may not
 * contain another one. A tap anywhere on the row therefore calls `onOpen`. The icon is hidden from
 * screen readers, which leaves the texts as the button's name.
 */
function Entry(props: { icon: string; name: string; desc: string; example: string; onOpen: () => void }) {
  return (
    <button type="button" class="k-tap pc-entry is-tappable" onClick={props.onOpen}>
      <span class="pc-entry__icon" aria-hidden="true">
        {props.icon}
      </span>
      <span class="pc-entry__main">
        <span class="pc-entry__name">{props.name}</span>
        <span class="pc-entry__desc">{props.desc}</span>
        <span class="pc-entry__eg">{props.example}</span>
      </span>
      <span class="pc-entry__go">去发布</span>
    </button>
  );
}

/**
 * The page's handlers are passed without wrappers, which works because they are arrow fields bound
 * to the page. `logged` and `communityName` change on show, so signing in swaps the gate for the
 * two composer entries without any state kept here.
 */
export default function View({ page, data }: ViewProps<PublishCenterPage>) {
  // The service card sits outside the `logged` condition, so guests can book or call as well. Its
  // two action buttons are siblings of the `Tap` area, not children: a tap on the hotline button
  // does not bubble into `goService` and open the service home behind the call.
  return (
    <div class="pc">
      <div class="pc-service">
        <Tap class="pc-service__open" onClick={page.goService}>
          <div class="pc-service__head">
            <span class="pc-service__medal">🧹</span>
            <div>
              <div class="pc-service__title">官方家政服务</div>
              <div class="pc-service__line">自营团队 · 上门服务</div>
            </div>
          </div>
          <div class="pc-service__cells">
            {SERVICE_CELLS.map(([name, price]) => (
              <div class="pc-service__cell" key={name}>
                <div class="pc-service__cellname">{name}</div>
                <div class="pc-service__price">{price}</div>
              </div>
            ))}
          </div>
        </Tap>
        <div class="pc-service__actions">
          <button type="button" class="pc-service__call" onClick={page.callHotline}>
            📞 一键咨询
          </button>
          <button type="button" class="pc-service__book" onClick={page.goService}>
            立即预约
          </button>
        </div>
      </div>

      {data.logged ? (
        <>
          <div class="pc-target">📍 发布到 · {data.communityName || '我的小区'}</div>
          <Entry
            icon="📝"
            name="发布邻里圈动态"
            desc="分享生活、晒娃、聊家常，给邻居看"
            example="例：今天带娃去了汇虹公园，人少景美"
            onOpen={page.goMoment}
          />
          <Entry
            icon="🤝"
            name="发布互助求助"
            desc="需要邻居搭把手，或想把闲置转给邻居"
            example="例：求帮忙收一下快递，晚上 7 点前都行"
            onOpen={page.goHelp}
          />
        </>
      ) : (
        <Gate
          icon="🔒"
          title="登录后才能发布"
          text="发布动态、求助都需要先登录你的账号"
          actions={[{ label: '一键登录', onClick: page.login }]}
        >
          <div class="pc-note">仅用于识别身份，不获取你的隐私信息</div>
        </Gate>
      )}
    </div>
  );
}

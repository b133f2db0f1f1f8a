// A compound's home: its head, the phone rows, the announcement list and the submit entries; its gates.
import { Card, Gate } from '../../../web/kit';
import type { ViewProps } from '../../../web/view-types';
import { AnnouncementRowItem } from '../../_shared/AnnouncementRows';
import { DeniedGate } from '../../_shared/CommunityGates';
import { NetFailBar, NetFailGate } from '../../_shared/NetFail';
import type CommunityHomePage from './page';
import './view.css';

export { default as Page } from './page';

type P = ViewProps<CommunityHomePage>;

/**
 * Shows the number exactly as stored, while the button carries none of it: page.call reads the
 * record again and strips it, so a shown "0571-88880000" is dialled as "057188880000". If nothing
 * diallable is left, the tap does nothing.
 */
function PhoneRow({ label, number, onCall }: { label: string; number: string; onCall: () => void }) {
  return (
    <div class="cm-phone">
      <span class="cm-phone__label">{label}</span>
      <span class="cm-phone__number">{number}</span>
      <button type="button" class="cm-phone__call" onClick={onCall}>
        拨打
      </button>
    </div>
  );
}

/**
 * The body once a record is loaded. The upload button is only dimmed while submitting, not
 * disabled; the early return in page.submitAnnouncement is what ignores a tap during an upload.
 */
function Home({ page, data }: P) {
  // The assertion holds because View returns before rendering Home when community is null; any
  // other caller would need the same check.
  const c = data.community!;
  return (
    <div class="cm">
      <Card class="cm-head">
        <div class="cm-head__name">🏘️ {c.name}</div>
        {c.address && <div class="cm-head__line">📍 {c.address}</div>}
        <div class="cm-head__line">{data.factsLine}</div>
        <div class="cm-head__line">🏢 {c.property || '物业信息待补充'}</div>
      </Card>

      <Card title="联系电话">
        {c.propertyPhone && <PhoneRow label="🏢 物业" number={c.propertyPhone} onCall={() => page.call('property')} />}
        {c.committeePhone && (
          <PhoneRow
            label={`🏛️ ${data.committeeLabel}`}
            number={c.committeePhone}
            onCall={() => page.call('committee')}
          />
        )}
        {!c.propertyPhone && !c.committeePhone && (
          <div class="cm-note">该小区物业 / 居委电话暂未收录，正在陆续补充中</div>
        )}
        <button type="button" class="cm-link" onClick={() => void page.suggestPhone()}>
          电话有误或需要补充？点这里帮助完善 →
        </button>
      </Card>

      <Card
        title="小区公告"
        extra={
          <button
            type="button"
            class={`cm-upload ${data.submitting ? 'is-dim' : ''}`}
            onClick={() => void page.submitAnnouncement()}
          >
            ＋ 上传公告
          </button>
        }
      >
        {data.announcements.length === 0 ? (
          <div class="cm-note">暂无公告，点右上「上传公告」帮邻居发一条 →</div>
        ) : (
          data.announcements.map((a) => (
            <AnnouncementRowItem key={String(a.id)} row={a} onOpen={page.openAnnouncement} />
          ))
        )}
      </Card>
    </div>
  );
}

/**
 * Picks one screen from the page's flags, and the order matters because they can overlap. Signing
 * out sets needLogin without clearing netFail, missing or a code's earlier result, so the login
 * gate has to be tested first.
 */
export default function View({ page, data }: P) {
  if (data.needLogin) {
    return (
      <Gate icon="🔒" title="小区主页只有本小区已登录用户能查看" actions={[{ label: '一键登录', onClick: page.login }]}>
        <div class="cg-tip">登录后如提示无权限，请先加入该小区</div>
      </Gate>
    );
  }
  // A lost reply sets netFail alone and leaves missing and denied as they were, so this test comes
  // before both. With a record still held it falls through to the bar above the old content.
  if (data.netFail && !data.community) return <NetFailGate onRetry={() => void page.load()} />;
  if (data.missing) {
    return (
      <Gate icon="🧭" title="小区不存在" text="这个小区编号没有对应的小区，可能链接有误或小区已下线">
        <button type="button" class="cg-tip cg-tip--link" onClick={page.goOwn}>
          去我的小区 ›
        </button>
      </Gate>
    );
  }
  if (data.denied) {
    return (
      <DeniedGate
        data={data}
        unboundTitle="先绑定小区，才能看这里的公告"
        unboundText="小区公告只对本小区居民可见。绑定你所在的小区后，就能查看本小区公告、物业电话，还能发帖互助。"
        onJoin={() => void page.join()}
        onOwn={page.goOwn}
        onRebind={page.goRebind}
      />
    );
  }
  // Covers the time before the first reply, when there is no record and no gate applies yet.
  if (!data.community) return null;
  return (
    <>
      {data.netFail && <NetFailBar onRetry={() => void page.load()} />}
      <Home page={page} data={data} />
    </>
  );
}

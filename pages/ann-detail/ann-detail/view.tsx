// One announcement in full: its tags, paragraphs, pictures and documents; the sign-in, not-found and member
// gates.
import { Card, Gate, ImageGrid } from '../../../web/kit';
import type { ViewProps } from '../../../web/view-types';
import { NetFailBar, NetFailGate } from '../../_shared/NetFail';
import { AnnouncementTags } from '../../_shared/AnnouncementRows';
import { DeniedGate } from '../../_shared/CommunityGates';
import type AnnDetailPage from './page';
import './view.css';

export { default as Page } from './page';

type P = ViewProps<AnnDetailPage>;

/**
 * Needs a loaded announcement: View renders this after its own check that data.ann is set. The
 * positions handed to page.preview and page.openFile are looked up again in data.ann, so images
 * and files must be listed here in the order the page holds them.
 */
function Announcement({ page, data }: P) {
  const ann = data.ann!;
  return (
    <div>
      <Card>
        <h1 class="ad-title">
          <AnnouncementTags isTop={ann.isTop} isResident={ann.isResident} isUrgent={ann.isUrgent} />
          {ann.title}
        </h1>
        <div class="ad-date">{ann.createdAt}</div>
        {ann.until && <div class="ad-until">⚠️ 紧急公告 · {ann.until}</div>}
        {ann.paras.map((p, i) => (
          <p class="ad-para" key={i}>
            {p}
          </p>
        ))}
        {ann.images.length > 0 && (
          <div class="ad-pics">
            <ImageGrid images={ann.images} onPreview={page.preview} columns={3} />
          </div>
        )}
        {ann.files.map((f, i) => (
          <button type="button" class="ad-file" key={`${i}:${f.url}`} onClick={() => void page.openFile(i)}>
            📎 {f.name || '附件'}
          </button>
        ))}
      </Card>
    </div>
  );
}

/**
 * The checks run from the strongest reason to show nothing down to the announcement itself, and
 * the first match wins.
 */
export default function View({ page, data }: P) {
  if (data.needLogin)
    return <Gate icon="🔒" title="登录后查看公告" actions={[{ label: '一键登录', onClick: page.login }]} />;
  // A lost reply sets netFail and leaves notFound as it was, so this check stands before the
  // not-found one. With an announcement already loaded the gate is skipped, and the retry bar
  // appears above the text instead.
  if (data.netFail && !data.ann) return <NetFailGate onRetry={() => void page.load()} />;
  if (data.notFound && !data.denied)
    return <Gate icon="📭" title="公告不存在或已下线" actions={[{ label: '返回', onClick: page.back }]} />;
  if (data.denied) {
    return (
      <DeniedGate
        data={data}
        unboundTitle="先绑定小区，才能看这篇公告"
        unboundText="小区公告只对本小区居民可见。绑定你所在的小区后，就能查看公告全文、物业电话，还能发帖互助。"
        onJoin={() => void page.join()}
        onOwn={page.goOwn}
        onRebind={page.goRebind}
      />
    );
  }
  // Before the first load has answered there is neither an announcement nor a gate to show.
  if (!data.ann) return null;
  return (
    <>
      {data.netFail && <NetFailBar onRetry={() => void page.load()} />}
      <Announcement page={page} data={data} />
    </>
  );
}

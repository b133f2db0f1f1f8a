// The platform's announcement list, or the sign-in gate.
import { Card, Empty, Gate } from '../../../web/kit';
import type { ViewProps } from '../../../web/view-types';
import { AnnouncementRowItem } from '../../_shared/AnnouncementRows';
import type AnnouncementListPage from './page';

export { default as Page } from './page';

export default function View({ page, data }: ViewProps<AnnouncementListPage>) {
  // Must come before the empty check: a guest's list is cleared to [], which would otherwise read
  // as "no announcements yet".
  if (data.needLogin)
    return <Gate icon="🔒" title="登录后查看公告" actions={[{ label: '一键登录', onClick: page.login }]} />;
  if (data.list.length === 0) return <Empty icon="📭" title="暂无公告" text="平台发布公告后会第一时间出现在这里" />;
  return (
    <Card>
      {data.list.map((row) => (
        <AnnouncementRowItem key={String(row.id)} row={row} onOpen={page.open} />
      ))}
    </Card>
  );
}

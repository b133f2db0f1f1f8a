// The not-member gates of a compound's screens: not bound to any compound, or bound to another one.
import { Gate } from '../../web/kit';
import type { GateFields } from '../../common/community-gate';
import { rebindRule } from '../../common/rebind-rule';
import './announcements.css';

export interface DeniedGateProps {
  data: GateFields;
  /** What the not-bound gate says cannot be seen yet ("这里的公告", "这篇公告"). */
  unboundTitle: string;
  unboundText: string;
  onJoin: () => void;
  onOwn: () => void;
  onRebind: () => void;
}

export function DeniedGate({ data, unboundTitle, unboundText, onJoin, onOwn, onRebind }: DeniedGateProps) {
  if (data.deniedKind === 'unbound') {
    return (
      <Gate icon="🏘️" title={unboundTitle} text={unboundText} actions={[{ label: '绑定我的小区', onClick: onJoin }]}>
        <div class="cg-tip">绑定错了可以换绑：{rebindRule()}</div>
      </Gate>
    );
  }
  return (
    <Gate
      icon="🏘️"
      title="这里不是你的小区"
      text={`你已绑定「${data.ownCommunityName || '其它小区'}」，小区公告互相隔离，只能查看自己小区的公告。`}
      actions={[{ label: '去我的小区', onClick: onOwn }]}
    >
      <button type="button" class="cg-tip cg-tip--link" onClick={onRebind}>
        绑定错了？去换绑 ›
      </button>
    </Gate>
  );
}

// The one rule of changing compounds, worded from the server's limits (GET /api/user/community sends
// `rebindDays` and `rebindMax`): every screen that mentions it says the same.
const REBIND_DEFAULTS = { days: 7, max: 2 } as const;

export function rebindRule(days: number = REBIND_DEFAULTS.days, max: number = REBIND_DEFAULTS.max): string {
  return `绑定、解绑或换绑小区 ${days} 天内最多 ${max} 次`;
}

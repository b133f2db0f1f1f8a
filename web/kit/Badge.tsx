export interface BadgeProps {
  /** Shown when > 0; above `max` as "max+". */
  count?: number;
  max?: number;
  /** A plain red dot instead of a number. */
  dot?: boolean;
}

export function Badge({ count = 0, max = 99, dot }: BadgeProps) {
  if (dot) return <span class="k-badge k-badge--dot" aria-hidden="true" />;
  if (!(count > 0)) return null;
  return <span class="k-badge">{count > max ? `${max}+` : count}</span>;
}

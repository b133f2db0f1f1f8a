// The tab-bar icons, drawn inline on a 24 × 24 grid: part of the app's code, so the first screen asks the
// network for no picture of its own frame. The selected look fills the main shapes softly.
import type { ComponentChildren } from 'preact';

const OFF = '#6f7f78';
const ON = '#247a61';
const SOFT = 'rgba(47,158,126,0.18)';

type Drawing = (fill: string) => ComponentChildren;

const DRAWINGS: Readonly<Record<string, Drawing>> = {
  // two houses side by side: the neighbourhood
  circle: (fill) => (
    <>
      <path d="M2.5 11.5 8 7l5.5 4.5V20h-11z" fill={fill} stroke-linejoin="round" />
      <path d="M13.5 9.5 17 6.5l4.5 3.8V20h-8" fill={fill} stroke-linejoin="round" />
      <path d="M6.5 20v-4h3v4" stroke-linejoin="round" />
      <path d="M16.5 13h2" stroke-linecap="round" />
    </>
  ),
  // a heart held by a hand: mutual help
  help: (fill) => (
    <>
      <path
        d="M12 12.2c-2.6-2-4.4-3.6-4.4-5.6A2.4 2.4 0 0 1 12 5.3a2.4 2.4 0 0 1 4.4 1.3c0 2-1.8 3.6-4.4 5.6z"
        fill={fill}
        stroke-linejoin="round"
      />
      <path d="M3 14.5h3.2l3.3 1.6h3.3a1.3 1.3 0 0 1 0 2.6H9.6" stroke-linecap="round" stroke-linejoin="round" />
      <path
        d="M12.8 18.7l5.4-2.4a1.4 1.4 0 0 1 1.6 2.2l-4.6 3H7.5L3 20"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </>
  ),
  // a bell: notices
  notices: (fill) => (
    <>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.8h-15z" fill={fill} stroke-linejoin="round" />
      <path d="M10 20.5a2.2 2.2 0 0 0 4 0" stroke-linecap="round" />
      <path d="M12 3.2v1.6" stroke-linecap="round" />
    </>
  ),
  // a person: me
  mine: (fill) => (
    <>
      <circle cx="12" cy="8" r="4" fill={fill} />
      <path
        d="M4.5 20.5c.8-4 3.8-6.2 7.5-6.2s6.7 2.2 7.5 6.2"
        fill={fill}
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </>
  ),
};

/** The icon `name` (app/tabbar.ts TAB_ITEMS), selected or not; decorative: the tab's label names it. */
export function TabIcon({ name, on }: { name: string; on: boolean }) {
  const draw = DRAWINGS[name];
  if (!draw) return null;
  return (
    <svg
      class="f-tab__svg"
      data-icon={name}
      data-on={on ? '1' : '0'}
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke={on ? ON : OFF}
      stroke-width={1.8}
      aria-hidden="true"
      focusable="false"
    >
      {draw(on ? SOFT : 'none')}
    </svg>
  );
}

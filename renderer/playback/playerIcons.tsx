// Symbols the icon set lacks (repeat one, shuffle, play list, music library), drawn in its
// 1024-unit grid so they size and colour like the others.
import Icon from '@ant-design/icons';
import type { GetProps } from 'antd';

/**
 * Partial leaves each prop of the icon component optional, so the exports below can be used bare
 * or with a class, style or click handler.
 */
type IconProps = Partial<GetProps<typeof Icon>>;

/**
 * Spread into the outlined shapes. The colour follows the surrounding text colour, and since each
 * svg is 1em wide, a 72-unit line at a 16px font is about 1.1px thick (72 / 1024 * 16). Without
 * `as const` the cap and join would widen to plain strings, which the SVG prop types refuse.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 72,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * For the digit, strokeWidth comes after the spread, so 64 replaces 72; placed before it, the
 * shared width would win.
 */
const RepeatOneSvg = () => (
  <svg viewBox="0 0 1024 1024" width="1em" height="1em" aria-hidden="true">
    <path {...stroke} d="M160 480V400a120 120 0 0 1 120-120h560M760 180l100 100-100 100" />
    <path {...stroke} d="M864 544v80a120 120 0 0 1-120 120H184M264 844l-100-100 100-100" />
    <path {...stroke} strokeWidth={64} d="M470 430l60-40v250" />
  </svg>
);

/**
 * The second strand is broken between (470,574) and (560,450), because the first one passes
 * through (512,512) there and so reads as lying on top.
 */
const ShuffleSvg = () => (
  <svg viewBox="0 0 1024 1024" width="1em" height="1em" aria-hidden="true">
    <path {...stroke} d="M120 300h160c200 0 264 424 464 424h140M784 624l100 100-100 100" />
    <path
      {...stroke}
      d="M120 724h160c80 0 140-68 190-150M560 450c50-82 110-150 184-150h140M784 200l100 100-100 100"
    />
  </svg>
);

/**
 * The third line ends at x 448 to leave room for the filled triangle, which starts at x 600.
 */
const PlayListSvg = () => (
  <svg viewBox="0 0 1024 1024" width="1em" height="1em" aria-hidden="true">
    <path {...stroke} d="M128 240h640M128 440h640M128 640h320" />
    <path fill="currentColor" d="M600 580v300l260-150z" />
  </svg>
);

const MusicLibrarySvg = () => (
  <svg viewBox="0 0 1024 1024" width="1em" height="1em" aria-hidden="true">
    <rect {...stroke} x="96" y="176" width="640" height="640" rx="64" />
    <path {...stroke} d="M864 320v560a48 48 0 0 1-48 48H256" />
    <path {...stroke} d="M520 300v300" />
    <circle fill="currentColor" cx="450" cy="610" r="84" />
    <path {...stroke} d="M520 300l110 60" />
  </svg>
);

/**
 * In these four wrappers the caller's props are spread last, so a `component` passed in would
 * replace the drawing.
 */
export const RepeatOneOutlined = (props: IconProps) => <Icon component={RepeatOneSvg} {...props} />;
export const ShuffleOutlined = (props: IconProps) => <Icon component={ShuffleSvg} {...props} />;
export const PlayListOutlined = (props: IconProps) => <Icon component={PlayListSvg} {...props} />;
export const MusicLibraryOutlined = (props: IconProps) => <Icon component={MusicLibrarySvg} {...props} />;

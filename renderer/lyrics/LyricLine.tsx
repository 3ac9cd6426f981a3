// The painters of one lyric line of the detail view: one row, or a Japanese head with its
// translation or transcription as the foot.
import { type CSSProperties, memo } from 'react';
import type { Alignment } from './musicDetail';

const ACTIVE_COLOUR = 'lightgreen';
const INACTIVE_COLOUR = '#999';

/** The language tag picks the right CJK glyph forms where YaHei is missing. */
function langOf(language: string): string {
  if (language === 'zh') return 'zh-CN';
  if (language === 'roma') return 'ja-Latn';
  return 'ja';
}

function rowStyle(active: boolean, alignment: Alignment, scale: number): CSSProperties {
  return {
    color: active ? ACTIVE_COLOUR : INACTIVE_COLOUR,
    textAlign: alignment === 'left' ? 'left' : 'center',
    fontSize: active ? scale + 2 : scale - 2,
    fontWeight: active ? 'bold' : 'normal',
  };
}

export interface LyricLineProps {
  content: string;
  active: boolean;
  alignment: Alignment;
  /** "jp", "zh" or "roma": the language of the content. */
  language: string;
  scale: number;
}

export const LyricLine = memo(function LyricLine({
  content,
  active,
  alignment,
  language,
  scale,
}: LyricLineProps) {
  return (
    <div
      className="vd-line"
      lang={langOf(language)}
      data-active={active}
      style={{ ...rowStyle(active, alignment, scale), padding: '4px 10px' }}
    >
      {content}
    </div>
  );
});

export interface LyricDoubleLineProps {
  active: boolean;
  alignment: Alignment;
  head: string;
  foot: string;
  /** The foot's language, "zh" or "roma"; the head is Japanese. */
  footLanguage?: string;
  scale: number;
}

export const LyricDoubleLine = memo(function LyricDoubleLine({
  active,
  alignment,
  head,
  foot,
  footLanguage = 'zh',
  scale,
}: LyricDoubleLineProps) {
  const style = rowStyle(active, alignment, scale);
  return (
    <div className="vd-double-line" data-active={active} style={{ padding: '12px 0' }}>
      <div className="vd-line" lang={langOf('jp')} style={style}>
        {head}
      </div>
      <div className="vd-line" lang={langOf(footLanguage)} style={style}>
        {foot}
      </div>
    </div>
  );
});

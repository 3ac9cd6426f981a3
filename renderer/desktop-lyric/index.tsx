// Before anything else loads: the page's policy allows no eval.
import '../bridge/noEval';
import '../global.css';
import { unawaited } from '../bridge/logger';
import { mountPage } from '../pageRoot';
import { DesktopLyric } from './DesktopLyric';
import { pagePlatform } from './lyricWindow';

// The window is transparent: only the text, and the panel while hovered, may show.
document.documentElement.style.background = 'transparent';
document.body.style.background = 'transparent';

const platform = pagePlatform(globalThis.navigator);

unawaited(
  'mounting the desktop-lyric page',
  mountPage(() => <DesktopLyric platform={platform} />, { settings: true }),
);

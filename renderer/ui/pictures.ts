// The named pictures of the main page and the desktop-lyric page. Each value is an image URL; the
// page build inlines the SVG files as data URLs, so the pictures travel inside the single HTML file.

import iconChinese from '../../assets/pictures/icon-chinese.svg';
import iconCollect from '../../assets/pictures/icon-collect.svg';
import iconDisCollect from '../../assets/pictures/icon-dis-collect.svg';
import iconDisLove from '../../assets/pictures/icon-dis-love.svg';
import iconDisPlay from '../../assets/pictures/icon-dis-play.svg';
import iconDownArrow from '../../assets/pictures/icon-down-arrow.svg';
import iconEmpty from '../../assets/pictures/icon-empty.svg';
import iconFuncHistory from '../../assets/pictures/icon-func-history.svg';
import iconFuncLove from '../../assets/pictures/icon-func-love.svg';
import iconFuncMusic from '../../assets/pictures/icon-func-music.svg';
import iconFuncWifi from '../../assets/pictures/icon-func-wifi.svg';
import iconHead from '../../assets/pictures/icon-head.svg';
import iconJapanese from '../../assets/pictures/icon-japanese.svg';
import iconLove from '../../assets/pictures/icon-love.svg';
import iconLrcClose from '../../assets/pictures/icon-lrc-close.svg';
import iconLrcOpen from '../../assets/pictures/icon-lrc-open.svg';
import iconMenu from '../../assets/pictures/icon-menu.svg';
import iconMenuAddSelect from '../../assets/pictures/icon-menu-add-select.svg';
import iconMenuAddUnselect from '../../assets/pictures/icon-menu-add-unselect.svg';
import iconMenuComputer from '../../assets/pictures/icon-menu-computer.svg';
import iconMenuPhone from '../../assets/pictures/icon-menu-phone.svg';
import iconMore from '../../assets/pictures/icon-more.svg';
import iconPlay from '../../assets/pictures/icon-play.svg';
import iconPlaySelect from '../../assets/pictures/icon-play-select.svg';
import iconPlayUnselect from '../../assets/pictures/icon-play-unselect.svg';
import iconPositionCenter from '../../assets/pictures/icon-position-center.svg';
import iconPositionLeft from '../../assets/pictures/icon-position-left.svg';
import iconRoma from '../../assets/pictures/icon-roma.svg';
import iconSearch from '../../assets/pictures/icon-search.svg';
import iconSetting from '../../assets/pictures/icon-setting.svg';
import iconTile from '../../assets/pictures/icon-tile.svg';
import loading from '../../assets/pictures/loading.svg';
import lrcCloseTouch from '../../assets/pictures/lrc-close-touch.svg';
import lrcCloseUntouch from '../../assets/pictures/lrc-close-untouch.svg';
import lrcColorTouch from '../../assets/pictures/lrc-color-touch.svg';
import lrcColorUntouch from '../../assets/pictures/lrc-color-untouch.svg';
import lrcFontsizeDownTouch from '../../assets/pictures/lrc-fontsize-down-touch.svg';
import lrcFontsizeDownUntouch from '../../assets/pictures/lrc-fontsize-down-untouch.svg';
import lrcFontsizeUpTouch from '../../assets/pictures/lrc-fontsize-up-touch.svg';
import lrcFontsizeUpUntouch from '../../assets/pictures/lrc-fontsize-up-untouch.svg';
import lrcLanguageChineseTouch from '../../assets/pictures/lrc-language-chinese-touch.svg';
import lrcLanguageChineseUntouch from '../../assets/pictures/lrc-language-chinese-untouch.svg';
import lrcLanguageJapaneseTouch from '../../assets/pictures/lrc-language-japanese-touch.svg';
import lrcLanguageJapaneseUntouch from '../../assets/pictures/lrc-language-japanese-untouch.svg';
import lrcLanguageRomaTouch from '../../assets/pictures/lrc-language-roma-touch.svg';
import lrcLanguageRomaUntouch from '../../assets/pictures/lrc-language-roma-untouch.svg';
import lrcLockLocked from '../../assets/pictures/lrc-lock-locked.svg';
import lrcLockLockedBlur from '../../assets/pictures/lrc-lock-locked-blur.svg';
import lrcLockTouch from '../../assets/pictures/lrc-lock-touch.svg';
import lrcLockUntouch from '../../assets/pictures/lrc-lock-untouch.svg';
import menuCombine from '../../assets/pictures/menu-combine.svg';
import menuCorallis from '../../assets/pictures/menu-corallis.svg';
import menuDrevia from '../../assets/pictures/menu-drevia.svg';
import menuMarivel from '../../assets/pictures/menu-marivel.svg';
import menuOrlune from '../../assets/pictures/menu-orlune.svg';
import menuQuillar from '../../assets/pictures/menu-quillar.svg';
import menuSennie from '../../assets/pictures/menu-sennie.svg';
import transportData from '../../assets/pictures/transport-data.svg';
import transportDataHover from '../../assets/pictures/transport-data-hover.svg';
import transportMusic from '../../assets/pictures/transport-music.svg';
import transportMusicHover from '../../assets/pictures/transport-music-hover.svg';
import transportScanSuccess from '../../assets/pictures/transport-scan-success.svg';

// Header logo, mascot badge and the group chooser tile.
export const ICON_HEAD = iconHead;
/**
 * Each constant passes on the URL its import yields, so a picture is swapped by changing the
 * import path while the exported name stays the same for its users.
 */
export const ICON_MENU = iconMenu;
/**
 * An SVG shown as an image loads nothing from outside itself, so a font or bitmap it needs must be
 * embedded in the file.
 */
export const ICON_TILE = iconTile;

// Group chooser cards, one per group; the Sennie! card doubles as the fallback song cover.
export const MENU_COMBINE = menuCombine;
/**
 * The cards are separate constants and not a table keyed by group, so nothing here ties a group's
 * id to its card; that choice is left to the importing code.
 */
export const MENU_QUILLAR = menuQuillar;
export const MENU_CORALLIS = menuCorallis;
export const MENU_ORLUNE = menuOrlune;
export const MENU_DREVIA = menuDrevia;
/**
 * Because this one constant has two uses, replacing the picture changes the fallback cover along
 * with the card.
 */
export const MENU_SENNIE = menuSennie;
export const MENU_MARIVEL = menuMarivel;

// Home page, its settings button, group play button and dialogs.
export const ICON_SETTING = iconSetting;
export const ICON_PLAY_SELECT = iconPlaySelect;
/**
 * The two states are two files, because the page's style sheet cannot reach inside an SVG shown as
 * an image to recolour it. A new state needs its own file, import and constant.
 */
export const ICON_PLAY_UNSELECT = iconPlayUnselect;
export const LOADING = loading;
export const ICON_EMPTY = iconEmpty;

// Music detail view buttons.
export const ICON_CHINESE = iconChinese;
/**
 * One picture per language here; the desktop-lyric controls further down use other files, with two
 * per language.
 */
export const ICON_JAPANESE = iconJapanese;
export const ICON_ROMA = iconRoma;
export const ICON_POSITION_LEFT = iconPositionLeft;
export const ICON_POSITION_CENTER = iconPositionCenter;
export const ICON_SEARCH = iconSearch;
export const ICON_DOWN_ARROW = iconDownArrow;

// Player bar's extra buttons.
export const ICON_MORE = iconMore;
/**
 * ICON_LRC_OPEN and ICON_LRC_CLOSE are a pair of their own. LRC_CLOSE_TOUCH and LRC_CLOSE_UNTOUCH
 * come from different files, so the similar names cannot stand in for each other.
 */
export const ICON_LRC_OPEN = iconLrcOpen;
export const ICON_LRC_CLOSE = iconLrcClose;

// Song table buttons; the dimmed play picture also sits on the "播放全部" buttons.
export const ICON_PLAY = iconPlay;
/**
 * An edit to this picture shows in two places, the song table and the "播放全部" buttons.
 */
export const ICON_DIS_PLAY = iconDisPlay;
export const ICON_COLLECT = iconCollect;
/**
 * Collect and love each have a plain and a DIS picture; keep the two the same size, or a button
 * sized by its image will shift when the state changes.
 */
export const ICON_DIS_COLLECT = iconDisCollect;
export const ICON_LOVE = iconLove;
export const ICON_DIS_LOVE = iconDisLove;

// Sidebar entries.
export const ICON_FUNC_MUSIC = iconFuncMusic;
/**
 * Not the same file as ICON_LOVE: the sidebar entry and the song table button can be redrawn
 * independently.
 */
export const ICON_FUNC_LOVE = iconFuncLove;
export const ICON_FUNC_HISTORY = iconFuncHistory;
export const ICON_FUNC_WIFI = iconFuncWifi;
export const ICON_MENU_ADD_SELECT = iconMenuAddSelect;
/**
 * Like the play pair above, this is one shape in two states, and the importing code picks between
 * them.
 */
export const ICON_MENU_ADD_UNSELECT = iconMenuAddUnselect;
export const ICON_MENU_PHONE = iconMenuPhone;
export const ICON_MENU_COMPUTER = iconMenuComputer;

// Desktop-lyric controls: _TOUCH while the pointer is on the control, _UNTOUCH otherwise.
export const LRC_CLOSE_TOUCH = lrcCloseTouch;
/**
 * The pointer state is chosen by swapping the whole URL, so each control needs both constants;
 * inlined as data URLs, neither has to be fetched when the pointer first arrives.
 */
export const LRC_CLOSE_UNTOUCH = lrcCloseUntouch;
export const LRC_FONTSIZE_UP_TOUCH = lrcFontsizeUpTouch;
export const LRC_FONTSIZE_UP_UNTOUCH = lrcFontsizeUpUntouch;
export const LRC_FONTSIZE_DOWN_TOUCH = lrcFontsizeDownTouch;
/**
 * Up and down are separate controls, each with its own pair, so the size buttons take four
 * pictures together.
 */
export const LRC_FONTSIZE_DOWN_UNTOUCH = lrcFontsizeDownUntouch;
export const LRC_LOCK_TOUCH = lrcLockTouch;
export const LRC_LOCK_UNTOUCH = lrcLockUntouch;
/**
 * The lock is the one control here with more than the usual pair: two further pictures carry
 * LOCKED in their names, and the second of these ends in _BLUR instead of following the _TOUCH and
 * _UNTOUCH pattern.
 */
export const LRC_LOCK_LOCKED = lrcLockLocked;
export const LRC_LOCK_LOCKED_BLUR = lrcLockLockedBlur;
export const LRC_COLOR_TOUCH = lrcColorTouch;
export const LRC_COLOR_UNTOUCH = lrcColorUntouch;
/**
 * The three languages follow the same pattern, so another language would need two files, two
 * imports and two constants.
 */
export const LRC_LANGUAGE_JAPANESE_TOUCH = lrcLanguageJapaneseTouch;
export const LRC_LANGUAGE_JAPANESE_UNTOUCH = lrcLanguageJapaneseUntouch;
export const LRC_LANGUAGE_CHINESE_TOUCH = lrcLanguageChineseTouch;
export const LRC_LANGUAGE_CHINESE_UNTOUCH = lrcLanguageChineseUntouch;
export const LRC_LANGUAGE_ROMA_TOUCH = lrcLanguageRomaTouch;
export const LRC_LANGUAGE_ROMA_UNTOUCH = lrcLanguageRomaUntouch;

// Transfer entry page and the pairing dialog.
export const TRANSPORT_MUSIC = transportMusic;
/**
 * In this group the ordinary picture has no suffix and only the other one is marked, with _HOVER,
 * unlike the desktop-lyric names, where both states are marked.
 */
export const TRANSPORT_MUSIC_HOVER = transportMusicHover;
export const TRANSPORT_DATA = transportData;
export const TRANSPORT_DATA_HOVER = transportDataHover;
/**
 * A single picture with no _HOVER partner.
 */
export const TRANSPORT_SCAN_SUCCESS = transportScanSuccess;

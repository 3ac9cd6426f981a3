// Word pools of the demo library. The names deliberately hold blanks, square brackets,
// parentheses, apostrophes, "#", "%", "&", "!" and Japanese and Chinese characters,
// all of which must survive paths, addresses and the file server.

/** The group keys, in the group table's order. */
export const GROUP_KEYS = [
  'Combine',
  'Corallis',
  'Orlune',
  'Marivel',
  'Sennie!',
  'Quillar',
  'Drevia',
] as const;
export type GroupKey = (typeof GROUP_KEYS)[number];

export const ALBUM_NAMES = [
  'First Story',
  '[Live] 冬のステージ',
  "Kimi's Song (Deluxe)",
  '星の欠片 #1',
  '晴天 白皮书',
  'Summer Vacation!',
  '夢の続き (Remix)',
  'Rock & Roll [Tour Edition]',
  '100% Sunshine',
  '青空と约定',
] as const;

export const SONG_NAMES = [
  '星空のメロディー',
  "Don't Look Back",
  '夏の日 #2',
  '[Prologue] はじまり',
  'Shine (Acoustic Ver.)',
  '蓝色的梦',
  '未来へ (Live at 東京)',
  'Step by Step',
  '心のカケラ [Short]',
  "Rock'n'Roll Star",
  '梦想 & 希望',
  '50% Chance of Rain',
] as const;

export const CATEGORIES = ['单曲', '专辑', 'Live', 'OST', '角色歌'] as const;

export const MEMBERS: Record<GroupKey, readonly string[]> = {
  Combine: ['Velmora All Stars', 'Orlune × Marivel', 'Drevia & Quillar'],
  Corallis: ['桜井 みなみ', '早川 凛', 'Hana Kurose', '天宮 こころ'],
  Orlune: ['星野 葵', '月島 ゆい', "Mei O'Hara", '林 小雨', '水瀬 しずく'],
  Marivel: ['白石 ことり', '陈 晓月', 'Rin Amano', '藤原 ほのか'],
  'Sennie!': ['Sena', 'Nina', 'Nene', '小春'],
  Quillar: ['九条 玲奈', '高坂 千尋', '宋 佳怡', 'Yuki Mori'],
  Drevia: ['黒崎 レイ', 'Aria Blackwood', '神崎 ひかり'],
};

/** One lyric line in its three languages; the generator cycles through them. */
export const LYRIC_LINES: ReadonlyArray<{ jp: string; zh: string; roma: string }> = [
  { jp: 'きらきら光る星の下で', zh: '在闪闪发光的星空下', roma: 'kirakira hikaru hoshi no shita de' },
  { jp: '君と歩いた帰り道', zh: '和你一起走过的归途', roma: 'kimi to aruita kaerimichi' },
  { jp: '風が歌うメロディー', zh: '风儿唱着旋律', roma: 'kaze ga utau merodii' },
  { jp: '明日へ続く扉を開けて', zh: '打开通往明天的门', roma: 'ashita e tsuzuku tobira wo akete' },
  { jp: '涙の数だけ強くなれる', zh: '流过多少泪就能变得多坚强', roma: 'namida no kazu dake tsuyoku nareru' },
  { jp: '夢を信じて走り出そう', zh: '相信梦想奔跑吧', roma: 'yume wo shinjite hashiridasou' },
  { jp: 'ここにいるよ いつまでも', zh: '我就在这里 直到永远', roma: 'koko ni iru yo itsumademo' },
  { jp: 'ラララ 空に届け', zh: '啦啦啦 传达到天空吧', roma: 'rarara sora ni todoke' },
];

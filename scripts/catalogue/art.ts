// The art pieces' real artworks in Traditional Chinese, and how each fake differs
// from its genuine piece. The package gives the titles and artists in English only.

export interface ArtText {
  /** Title of the real artwork. */
  title: string;
  /** Its artist ("作者不詳" for an unknown one). */
  artist: string;
  /** What gives the fake away, for the pieces that have one. */
  fake?: string;
}

const UNKNOWN = '作者不詳';

/** By the package's item name. */
export const ART_TEXTS: Record<string, ArtText> = {
  'academic painting': { title: '維特魯威人', artist: '李奧納多·達文西', fake: '右上角多了一塊咖啡漬。' },
  'amazing painting': { title: '夜巡', artist: '林布蘭', fake: '畫面中間偏右的一名男子沒有戴帽子。' },
  'ancient statue': { title: '繩文時代遮光器土偶', artist: UNKNOWN, fake: '頭上長出了像天線一樣的東西。' },
  'basic painting': { title: '藍衣少年', artist: '湯瑪斯·根茲博羅', fake: '少年頭頂的頭髮翹起了一撮。' },
  'beautiful statue': { title: '米洛的維納斯', artist: UNKNOWN, fake: '脖子上戴著項鍊。' },
  'calm painting': { title: '大碗島的星期天下午', artist: '喬治·秀拉' },
  'common painting': { title: '拾穗', artist: '尚-法蘭索瓦·米勒' },
  'detailed painting': { title: '紫陽花雙雞圖', artist: '伊藤若冲', fake: '左上方的繡球花顏色與正品不同。' },
  'dynamic painting': { title: '富嶽三十六景 神奈川沖浪裏', artist: '葛飾北齋' },
  'familiar statue': { title: '沉思者', artist: '奧古斯特·羅丹' },
  'famous painting': { title: '蒙娜麗莎', artist: '李奧納多·達文西', fake: '眉毛往上挑，看起來像在驚訝。' },
  'flowery painting': { title: '向日葵', artist: '文森·梵谷' },
  'gallant statue': { title: '大衛像', artist: '米開朗基羅', fake: '手臂下夾著一本書。' },
  'glowing painting': { title: '被拖去解體的戰艦無畏號', artist: '威廉·透納' },
  'graceful painting': { title: '回眸美人圖', artist: '菱川師宣', fake: '頭髮上插了很多髮簪。' },
  'great statue': { title: '卡美哈梅哈一世像', artist: '湯瑪斯·瑞吉威·古爾德' },
  'informative statue': { title: '羅塞塔石碑', artist: UNKNOWN, fake: '石碑的顏色偏藍。' },
  'jolly painting': { title: '夏', artist: '朱塞佩·阿爾欽博托', fake: '畫中多了一根紅蘿蔔。' },
  'moody painting': { title: '播種者', artist: '尚-法蘭索瓦·米勒' },
  'motherly statue': { title: '卡比托利歐母狼', artist: UNKNOWN, fake: '母狼吐著舌頭。' },
  'moving painting': { title: '維納斯的誕生', artist: '桑德羅·波提且利', fake: '右側樹木的葉子顏色與正品不同。' },
  'mysterious painting': { title: '死之島', artist: '阿諾德·勃克林' },
  'mystic statue': { title: '娜芙蒂蒂半身像', artist: '圖特摩斯', fake: '戴著耳環。' },
  'nice painting': { title: '吹笛少年', artist: '愛德華·馬奈' },
  'perfect painting': { title: '蘋果與柳橙', artist: '保羅·塞尚' },
  'proper painting': { title: '女神遊樂廳的吧檯', artist: '愛德華·馬奈' },
  'quaint painting': { title: '倒牛奶的女僕', artist: '約翰尼斯·維梅爾', fake: '倒出的牛奶水柱粗很多。' },
  'robust statue': { title: '擲鐵餅者', artist: UNKNOWN, fake: '手腕上戴著手錶。' },
  'rock-head statue': { title: '奧爾梅克巨石頭像', artist: UNKNOWN, fake: '臉上帶著笑容。' },
  'scary painting': { title: '三代目大谷鬼次之奴江戶兵衛', artist: '東洲齋寫樂', fake: '眉毛的形狀不同，往上翹起。' },
  'scenic painting': { title: '雪中獵人', artist: '老彼得·布勒哲爾', fake: '前景的獵人人數與正品不同。' },
  'serene painting': { title: '抱銀貂的女子', artist: '李奧納多·達文西', fake: '懷中的貂毛色與正品不同。' },
  'sinking painting': { title: '奧菲莉亞', artist: '約翰·艾佛雷特·米萊' },
  'solemn painting': { title: '侍女', artist: '迪亞哥·維拉斯奎茲', fake: '後方門口的男子舉起了手。' },
  'tremendous statue': { title: '后母戊鼎', artist: UNKNOWN, fake: '鼎的上方多了蓋子。' },
  'twinkling painting': { title: '星夜', artist: '文森·梵谷' },
  'valiant statue': { title: '薩莫色雷斯的勝利女神', artist: UNKNOWN, fake: '腳的姿勢不同，跨出的是另一隻腳。' },
  'warm painting': { title: '穿衣的瑪哈', artist: '法蘭西斯科·哥雅' },
  'warrior statue': { title: '兵馬俑', artist: UNKNOWN, fake: '手上拿著鏟子。' },
  'wild painting left half': { title: '風神雷神圖屏風（左）', artist: '俵屋宗達', fake: '神明的膚色與正品不同。' },
  'wild painting right half': { title: '風神雷神圖屏風（右）', artist: '俵屋宗達', fake: '神明的膚色與正品不同。' },
  'wistful painting': { title: '戴珍珠耳環的少女', artist: '約翰尼斯·維梅爾', fake: '耳環是星星形狀，不是珍珠。' },
  'worthy painting': { title: '自由引導人民', artist: '歐仁·德拉克羅瓦' },
};

const MEDIA: Record<string, string> = {
  'Pen and ink on paper': '紙本墨水筆',
  'Oil on canvas': '油彩、畫布',
  'Fired pottery': '陶土燒製',
  Marble: '大理石',
  'Dyed silk': '絹本著色',
  'Woodblock print': '木刻版畫',
  Bronze: '青銅',
  'Oil on poplar': '油彩、白楊木板',
  'Color on silk': '絹本設色',
  Granodiorite: '花崗閃長岩',
  'Tempera on canvas': '蛋彩、畫布',
  'Oil on wood': '油彩、木板',
  Limestone: '石灰岩',
  'Basalt, andesite': '玄武岩、安山岩',
  'Oil on wood panel': '油彩、木板',
  Earthenware: '陶器',
  'Gold leaf and ink on paper': '紙本金箔、墨',
};

/** "circa 130 BCE" → "約西元前130年", "2nd century CE" → "西元2世紀"; null when unreadable. */
export function artDate(text: string): string | null {
  const m = /^(circa )?(\d+(?:-\d+)?)(?:(?:st|nd|rd|th) (century))? ?(BCE|CE)?$/.exec(text.trim());
  if (!m) return null;
  const [, circa, n, century, era] = m;
  return `${circa ? '約' : ''}${era === 'BCE' ? '西元前' : era === 'CE' ? '西元' : ''}${n!.replace('-', '–')}${century ? '世紀' : '年'}`;
}

/**
 * The artist line in Traditional Chinese: name, date and medium, from the package's
 * "Leonardo da Vinci, circa 1487, Pen and ink on paper". Throws on what it cannot
 * read, so a new package version cannot slip English into the popup.
 */
export function artistLine(name: string, packageArtist: string): string {
  const [, date = '', ...medium] = packageArtist.split(', ');
  const when = artDate(date);
  const what = MEDIA[medium.join(', ')];
  if (when === null || what === undefined) throw new Error(`unreadable artist line of ${name}: ${packageArtist}`);
  const text = ART_TEXTS[name];
  if (!text) throw new Error(`no real artwork text for ${name}`);
  return `${text.artist}，${when}，${what}`;
}

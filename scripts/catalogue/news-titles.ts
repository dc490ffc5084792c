// Traditional Chinese names of the seasons and events the package leaves
// untranslated, or "translates" in English, in the game's Taiwanese/Hong Kong
// wording (its item names: 摩羯座擺飾, 紅色裝飾品, 橡栗, 聖誕雪橇, 煙火大會牆 …).
// Keyed by the package's English name; these win over the package's own text.

export const EVENT_TITLES: Record<string, string> = {
  // Zodiac seasons
  Aries: '牡羊座',
  Taurus: '金牛座',
  Gemini: '雙子座',
  Cancer: '巨蟹座',
  Leo: '獅子座',
  Virgo: '處女座',
  Libra: '天秤座',
  Scorpio: '天蠍座',
  Sagittarius: '射手座',
  Capricorn: '摩羯座',
  Aquarius: '水瓶座',
  Pisces: '雙魚座',
  // Shopping seasons
  'Spring shopping': '春天購物季',
  'Summer shopping': '夏天購物季',
  'Fall shopping': '秋天購物季',
  'Winter shopping': '冬天購物季',
  'Festive shopping': '聖誕購物季',
  // Crafting seasons: the materials; the type adds "DIY季節"
  'acorns and pine cones': '橡栗與松果',
  mushrooms: '蘑菇',
  ornaments: '裝飾品',
  // Events
  Birthday: '生日',
  'Fishing Tourney': '釣魚大會',
  'Fireworks Show': '煙火大會',
  'International Museum Day': '國際博物館日',
  'May Day': '五朔節',
  Halloween: '萬聖節',
  'Toy Day': '聖誕節',
  'Nook Friday': 'Nook星期五',
  'Big Game Celebration': '美式足球大賽',
  'Super Mario Bros.': '超級瑪利歐兄弟',
  // The package has "New Year" and "New Year's Eve" here.
  "New Year's Day": '新年',
  "New Year's Eve": '跨年夜',
  Nochevieja: '跨年夜',
  Silvester: '跨年夜',
};

/** Qualifiers the package appends to an event's name, e.g. "Prom (Able Sisters)". */
export const QUALIFIERS: Record<string, string> = {
  'Able Sisters': '裁縫屋',
  'Nook Shopping': 'Nook購物',
  'Nook Shopping 1': 'Nook購物',
  'Nook Shopping 2': 'Nook購物',
  'ready days': '準備期間',
  'ready days phase 1': '準備期間一',
  'ready days phase 2': '準備期間二',
  'shopping days': '購物期間',
  'day after': '隔天',
  'northern hemisphere': '北半球',
  'southern hemisphere': '南半球',
  Korea: '韓國',
  Russia: '俄羅斯',
  World: '世界各地',
  'Year of the Rat': '鼠年',
  'Year of the Ox': '牛年',
  'Year of the Tiger': '虎年',
  'Year of the Rabbit': '兔年',
  'Year of the Dragon': '龍年',
  'Year of the Snake': '蛇年',
  'Year of the Horse': '馬年',
  'Year of the Sheep': '羊年',
  'Year of the Monkey': '猴年',
  'Year of the Rooster': '雞年',
  'Year of the Dog': '狗年',
  'Year of the Pig': '豬年',
};

/** The game writes these in Latin letters in its Traditional Chinese text too. */
const LATIN_TERMS = /Nook|DIY/g;

/** False for a text left (partly) in English. */
export const isChinese = (text: string) => !/[A-Za-z]/.test(text.replace(LATIN_TERMS, ''));

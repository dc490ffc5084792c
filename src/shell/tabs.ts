// The side panel's entries: category key, label, icon file under img/icon/, group heading.
export interface TabEntry {
  /**
   * Identifies the entry independently of its label. The turnip page stores the same word in
   * state.active_tab, and the browser tests find entries by it through data-tab, so renaming a key
   * means changing those places too.
   */
  key: string;
  label: string;
  /**
   * Spelled out for each entry because it cannot be derived from the key: villager uses
   * villagers.png, diy uses diy_0.png and music uses record.png.
   */
  icon: string;
  /** Heading drawn above this entry, opening a group. */
  group?: string;
}

/**
 * Order carries meaning. An entry without a group belongs to the nearest earlier one that has it:
 * fish falls under the heading opened by villager, while home and news stand before the first
 * heading. Moving an entry that has a group moves its heading too, and regroups the entries around
 * it.
 */
export const TABS: readonly TabEntry[] = [
  { key: 'home', label: '首頁', icon: 'home.png' },
  { key: 'news', label: '最新情報', icon: 'news.png' },
  { key: 'villager', label: '村民', icon: 'villagers.png', group: '圖鑑 / 博物館' },
  { key: 'fish', label: '魚類', icon: 'fish.png' },
  { key: 'insect', label: '昆蟲', icon: 'insect.png' },
  { key: 'fossil', label: '化石', icon: 'fossil.png' },
  { key: 'art', label: '藝術品', icon: 'art.png' },
  { key: 'tools', label: '工具', icon: 'tool.png', group: '植栽 / DIY / 其他' },
  { key: 'plant', label: '植栽 / 其他', icon: 'plant.png' },
  { key: 'diy', label: 'DIY 方程式', icon: 'diy_0.png' },
  { key: 'turnip', label: '大頭菜預測', icon: 'turnip.png' },
  { key: 'market', label: '菜市場', icon: 'market.png' },
  { key: 'shiny-flower', label: '花色配種', icon: 'shiny-flower.png' },
  { key: 'hat', label: '帽子 / 面罩', icon: 'hat.png', group: '角色服飾' },
  { key: 'dress', label: '連身衣服', icon: 'dress.png' },
  { key: 'clothing', label: '上衣 / 上裝', icon: 'clothing.png' },
  { key: 'pants', label: '褲子 / 下裝', icon: 'pants.png' },
  { key: 'socks', label: '襪子', icon: 'socks.png' },
  { key: 'shoes', label: '鞋子', icon: 'shoes.png' },
  { key: 'bag', label: '包 / 袋', icon: 'bag.png' },
  { key: 'accessories', label: '配件', icon: 'accessories.png' },
  { key: 'umbrellas', label: '雨傘', icon: 'umbrellas.png' },
  { key: 'rugs', label: '地毯', icon: 'rugs.png', group: '家具類' },
  { key: 'wall-mounted', label: '壁掛物', icon: 'wall-mounted.png' },
  { key: 'posters', label: '海報', icon: 'poster.png' },
  { key: 'wallpapers', label: '壁紙', icon: 'wallpaper.png' },
  { key: 'floors', label: '地板', icon: 'floor.png' },
  { key: 'photos', label: '村民照片', icon: 'photos.png' },
  { key: 'fencing', label: '柵欄', icon: 'fence.png' },
  { key: 'housewares', label: '家具', icon: 'housewares.png' },
  { key: 'miscellaneous', label: '小部件', icon: 'miscellaneous.png' },
  { key: 'music', label: '唱片行', icon: 'record.png', group: '收藏 / 升級' },
  { key: 'nook-miles', label: '狸端機', icon: 'nook-miles.png' },
  { key: 'construction', label: '房屋升級', icon: 'construction.png' },
  { key: 'setting', label: '設定', icon: 'setting.png', group: '設定' },
];

// The demo mall's categories and banners, and the types its goods are written in.

/** What a goods' pictures show; the pictures under /uploads/mall/ are drawn per kind and colour. */
export type MallArtKind =
  | 'figure'
  | 'mecha'
  | 'planter'
  | 'lamp'
  | 'plush'
  | 'pillow'
  | 'keychain'
  | 'gummy'
  | 'chocolate'
  | 'chips'
  | 'drink'
  | 'tape'
  | 'notebook'
  | 'badge'
  | 'postcard'
  | 'phonecase'
  | 'earcase'
  | 'stand'

export interface MallSeedOption {
  name: string
  /** What choosing it adds to the base price, in cents. */
  add?: number
  /** Options of the first group that carry a colour have a picture of their own. */
  colour?: string
}

export interface MallSeedGoods {
  /** File names: `<slug>-<n>.svg` per picture colour (n from 1), `<slug>-scene.svg`. */
  slug: string
  title: string
  /** The key of its sub-category. */
  sub: string
  kind: MallArtKind
  /** The picture colour of a goods whose first group carries none. */
  colour: string
  /** The base price in cents. */
  price: number
  sales: number
  exchange?: true
  blurb: string
  groups?: { name: string; options: MallSeedOption[] }[]
  /** Combinations sold out, by their option names joined with "+". */
  soldOut?: string[]
}

export interface MallSeedCategory {
  key: string
  name: string
  kind: MallArtKind
  colour: string
  subs: { key: string; name: string; kind: MallArtKind; colour: string }[]
}

export const mallPic = (file: string) => `/uploads/mall/${file}.svg`

export const mallSeedCategories: MallSeedCategory[] = [
  {
    key: 'toys',
    name: '潮玩手办',
    kind: 'figure',
    colour: '#9775fa',
    subs: [
      { key: 'blindbox', name: '盲盒手办', kind: 'figure', colour: '#f783ac' },
      { key: 'anime', name: '动漫手办', kind: 'figure', colour: '#74c0fc' },
      { key: 'mecha', name: '机甲模型', kind: 'mecha', colour: '#adb5bd' },
      { key: 'desk', name: '桌面摆件', kind: 'planter', colour: '#8ce99a' },
    ],
  },
  {
    key: 'plush',
    name: '毛绒抱枕',
    kind: 'plush',
    colour: '#e8b58a',
    subs: [
      { key: 'doll', name: '毛绒公仔', kind: 'plush', colour: '#d8a47f' },
      { key: 'pillow', name: '抱枕靠垫', kind: 'pillow', colour: '#ffa94d' },
      { key: 'keychain', name: '挂件钥匙扣', kind: 'keychain', colour: '#ffd43b' },
    ],
  },
  {
    key: 'snacks',
    name: '零食糖果',
    kind: 'gummy',
    colour: '#ff8787',
    subs: [
      { key: 'gummy', name: '软糖', kind: 'gummy', colour: '#ff6b6b' },
      { key: 'chocolate', name: '巧克力', kind: 'chocolate', colour: '#8d5a3b' },
      { key: 'chips', name: '膨化零食', kind: 'chips', colour: '#fcc419' },
      { key: 'drink', name: '饮品冲调', kind: 'drink', colour: '#ffa8a8' },
    ],
  },
  {
    key: 'stationery',
    name: '文具周边',
    kind: 'notebook',
    colour: '#4dabf7',
    subs: [
      { key: 'tape', name: '手账胶带', kind: 'tape', colour: '#63e6be' },
      { key: 'notebook', name: '笔记本', kind: 'notebook', colour: '#748ffc' },
      { key: 'badge', name: '徽章贴纸', kind: 'badge', colour: '#ff922b' },
      { key: 'postcard', name: '明信片', kind: 'postcard', colour: '#a9e34b' },
    ],
  },
  {
    key: 'digital',
    name: '数码配件',
    kind: 'phonecase',
    colour: '#495057',
    subs: [
      { key: 'phonecase', name: '手机壳', kind: 'phonecase', colour: '#f06595' },
      { key: 'earcase', name: '耳机套', kind: 'earcase', colour: '#66d9e8' },
      { key: 'stand', name: '手机支架', kind: 'stand', colour: '#ffc078' },
    ],
  },
]

export const mallSeedBanners = [
  { file: 'banner-1', title: '潮玩新品 限时上架' },
  { file: 'banner-2', title: '软糖屋 甜蜜礼盒' },
  { file: 'banner-3', title: 'Tindle豆 好物兑换' },
]

/** Picture numbers of the goods' colours: the first group's options when they carry one. */
export function mallPictureCount(goods: MallSeedGoods): number {
  const first = goods.groups?.[0]
  return first && first.options.every((option) => option.colour) ? first.options.length : 1
}

import type { Db } from '../db/database.ts'
import { insertMallBanner, insertMallCategory } from '../db/mall/mallCatalogueRepository.ts'
import { insertMallGoods, type NewMallSku } from '../db/mall/mallGoodsRepository.ts'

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

// Option lists several goods share.
const cats = (): MallSeedOption[] => [
  { name: '橘猫', colour: '#ffa94d' },
  { name: '黑猫', colour: '#495057' },
  { name: '奶牛猫', colour: '#dee2e6' },
]
const pinkWhite = (): MallSeedOption[] => [
  { name: '樱花粉', colour: '#faa2c1' },
  { name: '奶油白', colour: '#fff4e6' },
]
const phoneModels = (): MallSeedOption[] => [{ name: 'iPhone 15' }, { name: 'iPhone 15 Pro', add: 500 }, { name: '华为 Mate 60' }]

export const mallSeedGoods: MallSeedGoods[] = [
  // 潮玩手办
  { slug: 'astronaut-figure', title: '星际宇航员手办', sub: 'blindbox', kind: 'figure', colour: '#74c0fc', price: 5900, sales: 320, exchange: true, blurb: '圆头圆脑的小宇航员，背着星星背包出发去探索银河。' },
  {
    slug: 'cat-astronaut',
    title: '猫咪宇航员手办',
    sub: 'blindbox',
    kind: 'figure',
    colour: '#ffa94d',
    price: 6900,
    sales: 512,
    exchange: true,
    blurb: '三只猫咪换上宇航服，各自带着最爱的小鱼干飞上太空。',
    groups: [{ name: '款式', options: cats() }],
    soldOut: ['黑猫'],
  },
  {
    slug: 'bunny-figure',
    title: '甜心兔兔手办',
    sub: 'blindbox',
    kind: 'figure',
    colour: '#faa2c1',
    price: 4900,
    sales: 188,
    blurb: '长耳朵的甜心兔兔，捧着一颗爱心，放在桌上就很治愈。',
    groups: [{ name: '颜色', options: pinkWhite() }],
  },
  { slug: 'dino-figure', title: '恐龙宝宝手办盲盒', sub: 'blindbox', kind: 'figure', colour: '#8ce99a', price: 3900, sales: 188, blurb: '破壳而出的恐龙宝宝，随机一款，集齐六款有惊喜。' },
  {
    slug: 'girl-figure',
    title: '元气少女手办',
    sub: 'anime',
    kind: 'figure',
    colour: '#ff8787',
    price: 12900,
    sales: 96,
    exchange: true,
    blurb: '元气满满的少女造型，发丝和裙摆都做了细致的渐变上色。',
    groups: [
      { name: '版本', options: [{ name: '标准版', colour: '#ff8787' }, { name: '豪华版', add: 4000, colour: '#ffd43b' }] },
      { name: '底座', options: [{ name: '透明底座' }, { name: '星空底座', add: 1500 }] },
    ],
    soldOut: ['豪华版+星空底座'],
  },
  { slug: 'bear-detective', title: '小熊侦探手办', sub: 'anime', kind: 'figure', colour: '#d8a47f', price: 7900, sales: 96, blurb: '戴着格子帽的小熊侦探，手拿放大镜寻找丢失的蜂蜜。' },
  { slug: 'ghost-figure', title: '幽灵小精灵手办', sub: 'anime', kind: 'figure', colour: '#e5dbff', price: 4500, sales: 64, blurb: '软软的小幽灵，在夜里会悄悄发出淡淡的紫光。' },
  {
    slug: 'mecha-kit',
    title: '机甲战士拼装模型',
    sub: 'mecha',
    kind: 'mecha',
    colour: '#adb5bd',
    price: 15900,
    sales: 140,
    exchange: true,
    blurb: '关节可动的机甲战士，免胶拼装，附赠水贴和武器配件。',
    groups: [
      { name: '涂装', options: [{ name: '银灰', colour: '#adb5bd' }, { name: '烈焰红', colour: '#fa5252' }] },
      { name: '比例', options: [{ name: '1/144' }, { name: '1/100', add: 6000 }] },
    ],
    soldOut: ['烈焰红+1/100'],
  },
  { slug: 'mini-mecha', title: '迷你机甲手办', sub: 'mecha', kind: 'mecha', colour: '#4dabf7', price: 3900, sales: 220, blurb: '掌心大小的迷你机甲，一口气摆满整个显示器底座。' },
  {
    slug: 'space-robot',
    title: '太空机器人摆件',
    sub: 'mecha',
    kind: 'mecha',
    colour: '#74c0fc',
    price: 5900,
    sales: 75,
    blurb: '圆滚滚的太空机器人，天线上挂着一颗小星星。',
    groups: [{ name: '颜色', options: [{ name: '天空蓝', colour: '#74c0fc' }, { name: '柠檬黄', colour: '#ffe066' }] }],
  },
  {
    slug: 'succulent',
    title: '多肉小盆栽摆件',
    sub: 'desk',
    kind: 'planter',
    colour: '#8ce99a',
    price: 2900,
    sales: 430,
    blurb: '永远不用浇水的多肉小盆栽，陶瓷小盆配上软萌表情。',
    groups: [{ name: '款式', options: [{ name: '仙人球', colour: '#69db7c' }, { name: '玉露', colour: '#96f2d7' }, { name: '桃蛋', colour: '#ffc9c9' }] }],
  },
  { slug: 'lucky-cat', title: '招财猫桌面摆件', sub: 'desk', kind: 'figure', colour: '#fff4e6', price: 3900, sales: 430, exchange: true, blurb: '举着小爪子的招财猫，摆在工位上好运常来。' },
  { slug: 'moon-lamp', title: '星空月球夜灯摆件', sub: 'desk', kind: 'lamp', colour: '#ffe066', price: 8900, sales: 150, blurb: '暖黄色的月球夜灯，轻拍一下就能切换三档亮度。' },

  // 毛绒抱枕
  {
    slug: 'soft-bear',
    title: '软萌小熊毛绒公仔',
    sub: 'doll',
    kind: 'plush',
    colour: '#d8a47f',
    price: 6900,
    sales: 610,
    exchange: true,
    blurb: '手感软糯的小熊公仔，抱着睡觉刚刚好。',
    groups: [
      { name: '颜色', options: [{ name: '奶茶色', colour: '#d8a47f' }, { name: '奶白色', colour: '#fff4e6' }] },
      { name: '尺寸', options: [{ name: '30cm' }, { name: '50cm', add: 4000 }] },
    ],
    soldOut: ['奶白色+50cm'],
  },
  { slug: 'bunny-plush', title: '兔兔毛绒公仔', sub: 'doll', kind: 'plush', colour: '#fcc2d7', price: 5900, sales: 280, blurb: '垂耳兔兔公仔，耳朵里藏着可以弯折的铁丝。' },
  { slug: 'shiba-plush', title: '柴犬毛绒公仔', sub: 'doll', kind: 'plush', colour: '#ffc078', price: 5900, sales: 280, blurb: '笑眯眯的柴犬公仔，屁股圆圆的很好捏。' },
  { slug: 'penguin-plush', title: '企鹅毛绒公仔', sub: 'doll', kind: 'plush', colour: '#495057', price: 4900, sales: 90, blurb: '戴着红围巾的小企鹅，冬天抱着特别暖和。' },
  {
    slug: 'cat-pillow',
    title: '猫咪抱枕',
    sub: 'pillow',
    kind: 'pillow',
    colour: '#ffa94d',
    price: 7900,
    sales: 350,
    exchange: true,
    blurb: '猫咪脸造型的大抱枕，靠在沙发上就像被猫咪抱着。',
    groups: [{ name: '花色', options: cats() }],
  },
  {
    slug: 'gummy-bear-pillow',
    title: '软糖熊抱枕',
    sub: 'pillow',
    kind: 'pillow',
    colour: '#ff8787',
    price: 6900,
    sales: 210,
    blurb: '像一颗巨大的软糖熊，果冻色的绒面摸起来滑滑的。',
    groups: [{ name: '口味色', options: [{ name: '草莓红', colour: '#ff8787' }, { name: '青提绿', colour: '#a9e34b' }, { name: '柠檬黄', colour: '#ffe066' }] }],
    soldOut: ['青提绿'],
  },
  { slug: 'cloud-pillow', title: '云朵抱枕靠垫', sub: 'pillow', kind: 'pillow', colour: '#e7f5ff', price: 5900, sales: 210, blurb: '一朵会微笑的白云，午睡时垫在腰后刚刚好。' },
  { slug: 'avocado-pillow', title: '牛油果抱枕', sub: 'pillow', kind: 'pillow', colour: '#a9e34b', price: 5900, sales: 45, blurb: '切开的牛油果造型，果核是一个可以拆下的小抱枕。' },
  {
    slug: 'bear-keychain',
    title: '毛绒小熊钥匙扣',
    sub: 'keychain',
    kind: 'keychain',
    colour: '#d8a47f',
    price: 1990,
    sales: 820,
    blurb: '挂在书包上的迷你小熊，走路时会一晃一晃。',
    groups: [{ name: '颜色', options: [{ name: '奶茶色', colour: '#d8a47f' }, { name: '樱花粉', colour: '#faa2c1' }, { name: '天空蓝', colour: '#a5d8ff' }] }],
  },
  { slug: 'figure-keychain', title: '手办挂件钥匙扣', sub: 'keychain', kind: 'keychain', colour: '#b197fc', price: 2590, sales: 300, blurb: '把小手办做成了挂件，金属扣结实不易掉。' },
  { slug: 'gummy-charm', title: '软糖熊亚克力挂件', sub: 'keychain', kind: 'keychain', colour: '#ffa8a8', price: 1590, sales: 300, blurb: '透明亚克力里封着一只软糖熊，阳光下闪闪发亮。' },

  // 零食糖果
  {
    slug: 'gummy-house-fruit',
    title: '软糖屋水果软糖礼盒',
    sub: 'gummy',
    kind: 'gummy',
    colour: '#ff6b6b',
    price: 3990,
    sales: 960,
    exchange: true,
    blurb: '软糖屋的招牌礼盒，真果汁做的软糖，一口咬下满是果香。',
    groups: [{ name: '口味', options: [{ name: '草莓味', colour: '#ff6b6b' }, { name: '葡萄味', colour: '#9775fa' }, { name: '橙子味', add: 200, colour: '#ffa94d' }] }],
  },
  {
    slug: 'gummy-house-bears',
    title: '软糖屋熊仔软糖',
    sub: 'gummy',
    kind: 'gummy',
    colour: '#ffd43b',
    price: 1990,
    sales: 960,
    blurb: '五种颜色的熊仔软糖，Q弹有嚼劲，追剧必备。',
    groups: [{ name: '规格', options: [{ name: '100g' }, { name: '250g', add: 2000 }, { name: '500g', add: 4500 }] }],
    soldOut: ['500g'],
  },
  { slug: 'cola-gummy', title: '可乐味软糖', sub: 'gummy', kind: 'gummy', colour: '#8d5a3b', price: 1290, sales: 540, blurb: '可乐瓶造型的软糖，带着一点点气泡的酸甜。' },
  { slug: 'yogurt-gummy', title: '酸奶软糖夹心', sub: 'gummy', kind: 'gummy', colour: '#fff0f6', price: 1590, sales: 540, blurb: '外层软糖里包着酸奶夹心，奶香浓郁不腻口。' },
  {
    slug: 'fruit-gummy-share',
    title: '水果软糖分享装',
    sub: 'gummy',
    kind: 'gummy',
    colour: '#69db7c',
    price: 2990,
    sales: 130,
    blurb: '独立小包装的水果软糖，和朋友分着吃正合适。',
    groups: [
      { name: '口味', options: [{ name: '青提味', colour: '#69db7c' }, { name: '桃子味', colour: '#ffa8a8' }] },
      { name: '规格', options: [{ name: '20包' }, { name: '50包', add: 3500 }] },
    ],
    soldOut: ['桃子味+50包'],
  },
  { slug: 'pure-cocoa', title: '100%纯可可黑巧克力', sub: 'chocolate', kind: 'chocolate', colour: '#5c3b28', price: 3590, sales: 77, blurb: '不加糖的100%纯可可黑巧克力，微苦回甘，适合懂巧克力的你。' },
  { slug: 'choco-beans', title: '牛奶巧克力豆', sub: 'chocolate', kind: 'chocolate', colour: '#b5835a', price: 1990, sales: 400, blurb: '彩色糖衣包裹的牛奶巧克力豆，看电影时一把一把地吃。' },
  {
    slug: 'strawberry-choco',
    title: '草莓夹心巧克力',
    sub: 'chocolate',
    kind: 'chocolate',
    colour: '#f783ac',
    price: 2990,
    sales: 260,
    exchange: true,
    blurb: '白巧克力里藏着草莓果酱夹心，粉嫩的包装适合送人。',
    groups: [{ name: '规格', options: [{ name: '单盒' }, { name: '三盒装', add: 5000 }] }],
  },
  {
    slug: 'seaweed-chips',
    title: '海苔薯片',
    sub: 'chips',
    kind: 'chips',
    colour: '#69db7c',
    price: 990,
    sales: 700,
    blurb: '薄脆的薯片撒上海苔碎，咸香酥脆停不下来。',
    groups: [{ name: '口味', options: [{ name: '原味', colour: '#ffe066' }, { name: '番茄味', colour: '#ff6b6b' }, { name: '海苔味', colour: '#69db7c' }] }],
  },
  { slug: 'cheese-corn', title: '芝士玉米脆', sub: 'chips', kind: 'chips', colour: '#fcc419', price: 890, sales: 700, blurb: '浓郁芝士粉包裹的玉米脆，一口一个咔嚓响。' },
  { slug: 'peach-oolong', title: '白桃乌龙茶包', sub: 'drink', kind: 'drink', colour: '#ffc9c9', price: 2590, sales: 330, blurb: '白桃果香配上乌龙茶底，冷泡热泡都好喝。' },
  {
    slug: 'strawberry-shake',
    title: '草莓奶昔冲饮',
    sub: 'drink',
    kind: 'drink',
    colour: '#faa2c1',
    price: 2990,
    sales: 120,
    blurb: '加水摇一摇就是一杯草莓奶昔，早餐来一杯元气满满。',
    groups: [{ name: '规格', options: [{ name: '6袋装' }, { name: '12袋装', add: 2500 }] }],
    soldOut: ['12袋装'],
  },

  // 文具周边
  {
    slug: 'galaxy-tape',
    title: '星空手账胶带套装',
    sub: 'tape',
    kind: 'tape',
    colour: '#748ffc',
    price: 2490,
    sales: 240,
    exchange: true,
    blurb: '八卷星空主题的和纸胶带，随手一贴手账就有了氛围。',
    groups: [{ name: '款式', options: [{ name: '银河紫', colour: '#9775fa' }, { name: '极光绿', colour: '#63e6be' }] }],
  },
  { slug: 'bear-tape', title: '小熊手账胶带', sub: 'tape', kind: 'tape', colour: '#d8a47f', price: 990, sales: 240, blurb: '印满小熊的胶带，可以手撕，贴在信封上也很可爱。' },
  {
    slug: 'blindbox-journal',
    title: '盲盒手账本',
    sub: 'notebook',
    kind: 'notebook',
    colour: '#748ffc',
    price: 3990,
    sales: 180,
    blurb: '封面随机一款盲盒角色，内页有点阵、横线和空白三种。',
    groups: [{ name: '颜色', options: [{ name: '雾霾蓝', colour: '#748ffc' }, { name: '奶油黄', colour: '#ffe066' }, { name: '樱花粉', colour: '#faa2c1' }] }],
  },
  { slug: 'soft-notebook', title: '软皮笔记本', sub: 'notebook', kind: 'notebook', colour: '#8d5a3b', price: 2990, sales: 55, blurb: '柔软的皮质封面，平摊不回弹，写字更舒服。' },
  { slug: 'figure-badges', title: '手办主题徽章套装', sub: 'badge', kind: 'badge', colour: '#ff922b', price: 3590, sales: 160, exchange: true, blurb: '六枚手办角色马口铁徽章，别在包上就是移动的展柜。' },
  { slug: 'gummy-stickers', title: '软糖熊贴纸包', sub: 'badge', kind: 'badge', colour: '#ff8787', price: 890, sales: 160, blurb: '五十张防水软糖熊贴纸，贴在水杯和电脑上都不怕。' },
  {
    slug: 'city-postcards',
    title: '城市插画明信片',
    sub: 'postcard',
    kind: 'postcard',
    colour: '#a9e34b',
    price: 1990,
    sales: 88,
    blurb: '一套十二张城市插画明信片，写给远方的朋友。',
    groups: [{ name: '城市', options: [{ name: '上海', colour: '#4dabf7' }, { name: '成都', colour: '#ff922b' }, { name: '杭州', colour: '#69db7c' }] }],
  },
  { slug: 'galaxy-postcards', title: '星空明信片套装', sub: 'postcard', kind: 'postcard', colour: '#5f3dc4', price: 1590, sales: 88, blurb: '烫银工艺的星空明信片，在灯下会闪出细碎的光。' },

  // 数码配件
  {
    slug: 'cat-phonecase',
    title: '猫咪手机壳',
    sub: 'phonecase',
    kind: 'phonecase',
    colour: '#ffa94d',
    price: 3900,
    sales: 450,
    exchange: true,
    blurb: '猫咪图案的液态硅胶手机壳，四角加厚防摔。',
    groups: [
      { name: '花色', options: cats() },
      { name: '机型', options: phoneModels() },
    ],
    soldOut: ['黑猫+华为 Mate 60', '奶牛猫+iPhone 15 Pro'],
  },
  {
    slug: 'gummy-phonecase',
    title: '软糖熊手机壳',
    sub: 'phonecase',
    kind: 'phonecase',
    colour: '#ff8787',
    price: 3500,
    sales: 450,
    blurb: '果冻色透明手机壳，背面趴着一只立体软糖熊。',
    groups: [{ name: '机型', options: phoneModels() }],
  },
  {
    slug: 'bear-earcase',
    title: '小熊耳机保护套',
    sub: 'earcase',
    kind: 'earcase',
    colour: '#d8a47f',
    price: 2900,
    sales: 260,
    blurb: '小熊脑袋造型的耳机套，带挂绳不怕丢。',
    groups: [{ name: '颜色', options: pinkWhite() }],
    soldOut: ['奶油白'],
  },
  { slug: 'astronaut-earcase', title: '宇航员耳机套', sub: 'earcase', kind: 'earcase', colour: '#e7f5ff', price: 3200, sales: 30, blurb: '宇航员头盔造型的耳机套，面罩会反射出彩虹光。' },
  { slug: 'lucky-cat-stand', title: '招财猫手机支架', sub: 'stand', kind: 'stand', colour: '#fff4e6', price: 2500, sales: 130, exchange: true, blurb: '招财猫捧着你的手机，追剧视频通话都方便。' },
  { slug: 'figure-base-stand', title: '手办底座手机支架', sub: 'stand', kind: 'stand', colour: '#b197fc', price: 3300, sales: 0, blurb: '可以同时摆放小手办的手机支架，桌面收纳一步到位。' },
  { slug: 'cloud-stand', title: '云朵折叠手机支架', sub: 'stand', kind: 'stand', colour: '#a5d8ff', price: 2500, sales: 0, blurb: '云朵造型的折叠支架，收起来只有卡片大小。' },
]

/** A Tindle豆 price in whole beans, a little above the money price (hundredths). */
const beansFor = (cents: number) => Math.round((cents * 1.2) / 100) * 100
/** The top-up of an exchange: about two fifths of the price, to ten cents. */
const topupFor = (cents: number) => Math.round((cents * 0.4) / 10) * 10

/** Picture numbers of the goods' colours: the first group's options when they carry one. */
export function mallPictureCount(goods: MallSeedGoods): number {
  const first = goods.groups?.[0]
  return first && first.options.every((option) => option.colour) ? first.options.length : 1
}

/** Every combination in group order, with its option indexes and names. */
function combinationsOf(goods: MallSeedGoods): { options: number[]; names: string[]; add: number }[] {
  let partial: { options: number[]; names: string[]; add: number }[] = [{ options: [], names: [], add: 0 }]
  for (const group of goods.groups ?? []) {
    partial = partial.flatMap((head) =>
      group.options.map((option, index) => ({
        options: [...head.options, index],
        names: [...head.names, option.name],
        add: head.add + (option.add ?? 0),
      })),
    )
  }
  return partial
}

function detailHtml(goods: MallSeedGoods, specs: string): string {
  return [
    `<p>${goods.blurb}</p>`,
    `<p><img src="${mallPic(`${goods.slug}-scene`)}" alt="${goods.title}"></p>`,
    specs ? `<p>可选规格：${specs}</p>` : '',
    '<p>下单后 48 小时内发货，支持七天无理由退换（食品类拆封后除外）。</p>',
  ].join('')
}

/** The demo mall: categories with icons, banners, and goods with none, one or two option groups. */
export async function seedMall(db: Db): Promise<void> {
  const subIds = new Map<string, number>()
  for (const [sort, category] of mallSeedCategories.entries()) {
    const parentId = await insertMallCategory(db, { name: category.name, icon: mallPic(`category-${category.key}`), sort })
    for (const [subSort, sub] of category.subs.entries()) {
      subIds.set(sub.key, await insertMallCategory(db, { parent_id: parentId, name: sub.name, icon: mallPic(`category-${sub.key}`), sort: subSort }))
    }
  }
  for (const [sort, banner] of mallSeedBanners.entries()) {
    await insertMallBanner(db, { title: banner.title, pic_url: mallPic(banner.file), sort })
  }
  // Fixed times keep the demo shop the same on every database.
  const base = Date.UTC(2026, 0, 1)
  for (const [index, goods] of mallSeedGoods.entries()) {
    const catId = subIds.get(goods.sub)
    if (catId === undefined) throw new Error(`no sub-category ${goods.sub}`)
    const pictures = mallPictureCount(goods)
    const soldOut = new Set(goods.soldOut ?? [])
    const skus: NewMallSku[] = combinationsOf(goods).map((combination, skuIndex) => {
      const cents = goods.price + combination.add
      return {
        options: combination.options,
        price_cents: cents,
        integral: beansFor(cents),
        displaces_cents: topupFor(cents),
        pic: mallPic(`${goods.slug}-${pictures > 1 ? combination.options[0] + 1 : 1}`),
        stock: soldOut.has(combination.names.join('+')) ? 0 : 12 + ((index * 7 + skuIndex * 13) % 80),
      }
    })
    const names = new Set(combinationsOf(goods).map((combination) => combination.names.join('+')))
    for (const name of soldOut) if (!names.has(name)) throw new Error(`"${goods.title}" has no combination ${name}`)
    const specs = (goods.groups ?? []).map((group) => `${group.name}（${group.options.map((option) => option.name).join('、')}）`).join('；')
    await insertMallGoods(db, {
      cat_id: catId,
      title: goods.title,
      cover_pic: mallPic(`${goods.slug}-1`),
      pics: [...Array.from({ length: pictures - 1 }, (_, n) => mallPic(`${goods.slug}-${n + 2}`)), mallPic(`${goods.slug}-scene`)],
      detail_html: detailHtml(goods, specs),
      sales: goods.sales,
      sort: 0,
      is_exchange: goods.exchange ? 1 : 0,
      created_at: base + index * 3_600_000,
      groups: (goods.groups ?? []).map((group) => ({ name: group.name, options: group.options.map((option) => option.name) })),
      skus,
    })
  }
}

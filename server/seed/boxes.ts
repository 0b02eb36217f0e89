/*
 * Fills the shop with its demo mystery boxes, coupon templates and the share gift box. The literal
 * data in seedBoxData is written box by box: the box row, its levels, then goods and prizes that
 * point at those levels, after which the stored result is checked and its first odds version
 * published. Ids of inserted goods are collected by slug across the boxes, since the share gift
 * box at the end refers to some of them. Welcome coupons are handed out last, when their templates
 * exist. Later seed steps look up the box and goods names written here.
 */
import { insertGiftBox, insertGiftBoxItem } from '../db/box/boxGiftRepository.ts'
import { insertBoxGoods, insertBoxLevel, insertBoxPrize, listBoxLevels, listBoxPrizes } from '../db/box/boxRepository.ts'
import { insertCouponTemplate, listUserIdsWithoutCoupons } from '../db/couponRepository.ts'
import type { Db } from '../db/database.ts'
import { createBox } from '../services/box/boxPriceCap.ts'
import { grantWelcomeCoupons } from '../services/coupons.ts'
import { undrawableReason } from '../services/fair/draw.ts'
import { publishFirstOddsVersion } from '../services/fair/odds.ts'

/** The prize levels every demo box uses, rarest first; odds in thousandths of a percent. */
export type LevelKey = 'hidden' | 'epic' | 'rare' | 'normal'

/**
 * These texts are stored as level names, and the sales rules step puts levelNames.rare into its
 * guarantee beside the names it loads from the database. A text changed here would no longer equal
 * the one in a database seeded earlier.
 */
export const levelNames: Record<LevelKey, string> = { hidden: '隐藏款', epic: '史诗款', rare: '稀有款', normal: '普通款' }
/**
 * The position becomes the level's sort value: hidden gets 0 and normal gets 3.
 */
const levelOrder: LevelKey[] = ['hidden', 'epic', 'rare', 'normal']

export interface SeedGoods {
  /** Picture file names under /uploads/goods/. */
  slug: string
  /**
   * The exchange step finds stored goods by this title and throws when one is absent, so a changed
   * title breaks a database that has run the box step but not yet that one.
   */
  title: string
  level: LevelKey
  /**
   * Cents. Recovery and trade-in value both derive from it: 1990 gives floor(3980 / 5) = 796 in
   * recovery and floor(1990 / 20) * 10 = 990 in trade-in.
   */
  price: number
  detail: string
}

export type BoxTheme = 'plush' | 'figure' | 'gadget' | 'fruit'

export interface SeedBox {
  slug: string
  theme: BoxTheme
  /**
   * The sales rules step picks the box for its guarantee by comparing this name, and returns
   * quietly when no box on sale matches.
   */
  name: string
  /** Cents: one opening and its list price, three and five openings. */
  price: number
  listPrice: number
  /**
   * The total for three openings, not a price for each: 8490 for the plush box, against 3 * 2990 =
   * 8970 bought singly.
   */
  threePrice: number
  fivePrice: number
  /**
   * Both tables in use add up to 100000, which is 100%. The Record type makes the compiler reject
   * a table that leaves out a level.
   */
  odds: Record<LevelKey, number>
  goods: SeedGoods[]
}

/**
 * 1000 is 1%, so the four levels stand at 1%, 6%, 18% and 75%.
 */
const standardOdds: Record<LevelKey, number> = { hidden: 1000, epic: 6000, rare: 18000, normal: 75000 }

/**
 * The texts are placed into the markup as they are, so they have to be valid HTML themselves.
 */
function detail(intro: string, size: string, material: string): string {
  return `<p>${intro}</p>
<ul><li>尺寸：${size}</li><li>材质：${material}</li><li>适用年龄：8 岁以上</li></ul>
<p>开出后存放在您的仓库中，可随时申请发货、兑换 Tindle豆 或赠送好友。</p>`
}

/**
 * Order matters twice: a box's place gives its sort value from 1, and a goods' place within its
 * box gives the prize's sort from 0. Goods slugs must be unique across all boxes, because they
 * name the pictures and key one shared map of ids.
 */
export const seedBoxData: SeedBox[] = [
  {
    slug: 'plush',
    theme: 'plush',
    name: '萌宠软糖屋',
    price: 2990,
    listPrice: 3990,
    threePrice: 8490,
    fivePrice: 13900,
    odds: standardOdds,
    goods: [
      { slug: 'bear-mocha', title: '摩卡小熊抱抱公仔', level: 'normal', price: 2900, detail: detail('软乎乎的摩卡色小熊，张开手臂等你抱抱，放在床头或办公桌都很治愈。', '约 20 cm', '短毛绒、PP 棉') },
      { slug: 'bunny-cloud', title: '云朵垂耳兔公仔', level: 'normal', price: 2900, detail: detail('像云朵一样白白软软的垂耳兔，长耳朵垂在脸颊两边，害羞又可爱。', '约 22 cm', '水晶超柔、PP 棉') },
      { slug: 'chick-lemon', title: '柠檬小鸡毛绒挂件', level: 'normal', price: 1900, detail: detail('圆滚滚的柠檬色小鸡，头顶一撮呆毛，挂在书包或钥匙上随身带着走。', '约 10 cm', '短毛绒、合金挂扣') },
      { slug: 'cat-orange', title: '橘猫团子抱枕', level: 'rare', price: 5900, detail: detail('一只胖成团子的橘猫，背上有三道小花纹，抱着它看剧刚刚好。', '约 35 cm', '冰丝绒、PP 棉') },
      { slug: 'panda-bamboo', title: '竹子熊猫公仔', level: 'rare', price: 6900, detail: detail('抱着小竹子的熊猫宝宝，黑眼圈圆圆的，一脸认真地在吃早餐。', '约 25 cm', '短毛绒、PP 棉') },
      { slug: 'unicorn-star', title: '星光独角兽公仔', level: 'epic', price: 12900, detail: detail('披着彩虹鬃毛的独角兽，金色的角上闪着星光，是送给自己的小惊喜。', '约 30 cm', '水晶超柔、金葱布') },
      { slug: 'bear-gold', title: '金色招财熊（隐藏款）', level: 'hidden', price: 29900, detail: detail('头戴小皇冠的金色小熊，浑身闪闪发光，据说抱到它的人好运连连。', '约 30 cm', '金葱绒、PP 棉') },
    ],
  },
  {
    slug: 'figure',
    theme: 'figure',
    name: '星际小队手办',
    price: 3990,
    listPrice: 4990,
    threePrice: 10900,
    fivePrice: 17900,
    odds: standardOdds,
    goods: [
      { slug: 'astro-mini', title: '小小宇航员', level: 'normal', price: 3900, detail: detail('第一次出任务的小宇航员，头盔里是一张圆圆的笑脸。', '约 8 cm', 'PVC、ABS') },
      { slug: 'alien-green', title: '绿泡泡外星人', level: 'normal', price: 3900, detail: detail('来自泡泡星的外星朋友，两根触角会随着心情变换方向。', '约 8 cm', 'PVC、ABS') },
      { slug: 'robot-tin', title: '锡皮小机器人', level: 'normal', price: 3900, detail: detail('复古锡皮风格的小机器人，胸口的屏幕上永远亮着一颗爱心。', '约 8 cm', 'PVC、ABS') },
      { slug: 'rocket-girl', title: '火箭少女', level: 'rare', price: 7900, detail: detail('背着小火箭的粉发少女，护目镜一戴就要冲向银河。', '约 9 cm', 'PVC、ABS') },
      { slug: 'moon-knight', title: '月光骑士', level: 'epic', price: 15900, detail: detail('守护月亮基地的小骑士，银蓝色铠甲上刻着一弯新月。', '约 10 cm', 'PVC、ABS、电镀件') },
      { slug: 'galaxy-queen', title: '星河女王（隐藏款）', level: 'hidden', price: 39900, detail: detail('长发里藏着整条星河的女王，裙摆是会变色的星云。', '约 12 cm', 'PVC、ABS、渐变喷涂') },
    ],
  },
  {
    slug: 'gadget',
    theme: 'gadget',
    name: '数码好物盒',
    price: 4990,
    listPrice: 5990,
    threePrice: 13900,
    fivePrice: 22900,
    odds: standardOdds,
    goods: [
      { slug: 'fan-mini', title: '萌脸手持小风扇', level: 'normal', price: 3900, detail: detail('三档风力的手持小风扇，扇叶中间藏着一张笑脸，USB 充电。', '约 18 cm', 'ABS、锂电池 1200 mAh') },
      { slug: 'cable-pet', title: '小狗理线器', level: 'normal', price: 1990, detail: detail('咬住数据线就不松口的小狗理线器，桌面从此整整齐齐。', '约 5 cm', '硅胶') },
      { slug: 'lamp-mushroom', title: '蘑菇小夜灯', level: 'normal', price: 4900, detail: detail('拍一拍就亮的蘑菇小夜灯，暖黄色的光陪你入睡。', '约 12 cm', '硅胶、LED') },
      { slug: 'earbuds-bean', title: '豆豆蓝牙耳机', level: 'rare', price: 12900, detail: detail('豆子造型的真无线耳机，充电仓小到可以放进零钱包。', '充电仓约 5 cm', 'ABS、蓝牙 5.3') },
      { slug: 'speaker-cube', title: '方块便携音箱', level: 'epic', price: 19900, detail: detail('巴掌大的方块音箱，低音饱满，屏幕上会跟着音乐眨眼。', '约 8 cm', 'ABS、织物网罩') },
      { slug: 'console-pocket', title: '口袋复古游戏机（隐藏款）', level: 'hidden', price: 49900, detail: detail('内置经典像素小游戏的口袋游戏机，随时随地来一局。', '约 11 cm', 'ABS、2.4 英寸屏幕') },
    ],
  },
  {
    slug: 'fruit',
    theme: 'fruit',
    name: '水果精灵派对',
    price: 1990,
    listPrice: 1990,
    threePrice: 5670,
    fivePrice: 8900,
    odds: { hidden: 500, epic: 4500, rare: 20000, normal: 75000 },
    goods: [
      { slug: 'fruit-strawberry', title: '草莓精灵', level: 'normal', price: 2500, detail: detail('戴着绿叶小帽的草莓精灵，脸上的小籽是它的雀斑。', '约 6 cm', 'PVC') },
      { slug: 'fruit-lemon', title: '柠檬精灵', level: 'normal', price: 2500, detail: detail('酸酸甜甜的柠檬精灵，总是眯着眼睛笑。', '约 6 cm', 'PVC') },
      { slug: 'fruit-peach', title: '蜜桃精灵', level: 'normal', price: 2500, detail: detail('粉嘟嘟的蜜桃精灵，一害羞脸就更红了。', '约 6 cm', 'PVC') },
      { slug: 'fruit-grape', title: '葡萄精灵', level: 'rare', price: 4500, detail: detail('一串葡萄住着一家人，最大的那颗是爱操心的哥哥。', '约 7 cm', 'PVC') },
      { slug: 'fruit-pineapple', title: '菠萝精灵', level: 'epic', price: 8900, detail: detail('顶着王冠一样叶子的菠萝精灵，是派对上最会跳舞的那个。', '约 8 cm', 'PVC、植绒') },
      { slug: 'fruit-watermelon', title: '西瓜精灵（隐藏款）', level: 'hidden', price: 19900, detail: detail('夏天限定的西瓜精灵，身上的条纹闪着金光。', '约 8 cm', 'PVC、金属漆') },
    ],
  },
]

export const levelIcon = (level: LevelKey) => `/uploads/level/${level}.svg`
export const goodsIcon = (slug: string) => `/uploads/goods/${slug}.svg`
export const goodsScene = (slug: string) => `/uploads/goods/${slug}-2.svg`
export const boxCover = (slug: string) => `/uploads/box/${slug}.svg`
export const shareGiftCover = '/uploads/gift/share-box.svg'

/** Recovery into Tindle豆: two fifths of the goods' price, in hundredths (1 yuan = 1 豆). */
const recoveryOf = (priceCents: number) => Math.floor((priceCents * 2) / 5)

/**
 * Under seedDatabase, db is the step's own transaction, so an error thrown here also undoes the
 * boxes already written and leaves the step unrecorded, to be tried again at the next start.
 */
export async function seedBoxes(db: Db, now = Date.now()): Promise<void> {
  // Lives outside the loop because the share gift box mixes goods of several boxes.
  const goodsIds = new Map<string, number>()
  for (const [index, box] of seedBoxData.entries()) {
    const boxId = await createBox(db, {
      name: box.name,
      cover_pic: boxCover(box.slug),
      price_cents: box.price,
      list_price_cents: box.listPrice,
      three_price_cents: box.threePrice,
      five_price_cents: box.fivePrice,
      sort: index + 1,
      is_on_sale: 1,
      created_at: now,
    })
    // Made anew for each box, since level rows belong to one box and a prize must point at a level
    // of its own.
    const levelIds = new Map<LevelKey, number>()
    for (const [sort, level] of levelOrder.entries()) {
      levelIds.set(level, await insertBoxLevel(db, { box_id: boxId, name: levelNames[level], icon: levelIcon(level), odds: box.odds[level], sort }))
    }
    for (const [sort, goods] of box.goods.entries()) {
      // Goods are stored apart from the prize that places them in a box, so the prize insert has
      // to wait for this id. A price of 2900 stores floor(5800 / 5) = 1160 as its recovery.
      const goodsId = await insertBoxGoods(db, {
        title: goods.title,
        icon: goodsIcon(goods.slug),
        big_pics: [goodsIcon(goods.slug), goodsScene(goods.slug)],
        detail: goods.detail,
        price_cents: goods.price,
        recovery_integral: recoveryOf(goods.price),
      })
      goodsIds.set(goods.slug, goodsId)
      // The cast holds because the loop above has just set an id for every LevelKey.
      await insertBoxPrize(db, { box_id: boxId, level_id: levelIds.get(goods.level) as number, goods_id: goodsId, sort })
    }
    // Reads the levels and prizes back, so the check judges the stored rows rather than the
    // literals. It must follow both loops and come before the odds are published.
    const reason = undrawableReason(await listBoxLevels(db, boxId), await listBoxPrizes(db, boxId))
    if (reason) throw new Error(`seed box "${box.name}" cannot be drawn: ${reason}`)
    // Databases made before odds versions got theirs from the migration; new ones get them here.
    if (!(await publishFirstOddsVersion(db, boxId, now))) throw new Error(`seed box "${box.name}" has no odds version`)
  }

  // Amounts are in cents, and a minimum spend of 0 means no threshold. The scope is fixed to
  // boxes; the demo coupon step writes its mall template itself.
  const template = (name: string, sub: number, minSpend: number, validDays: number, welcome: boolean) =>
    insertCouponTemplate(db, {
      name,
      scope: 'box',
      sub_cents: sub,
      min_spend_cents: minSpend,
      valid_days: validDays,
      welcome: welcome ? 1 : 0,
      created_at: now,
    })
  // 5 yuan off from 30 yuan: one plush box at 2990 falls ten cents short of the minimum, one
  // figure box at 3990 is above it.
  await template('新人专享券', 500, 3000, 30, true)
  await template('新人无门槛券', 300, 0, 30, true)
  // The ids of the two share templates are kept because the gift box items below refer to them;
  // those of the welcome templates are not needed here.
  const shareBig = await template('分享礼券', 200, 2000, 7, false)
  const shareSmall = await template('分享无门槛券', 100, 0, 7, false)

  const giftBoxId = await insertGiftBox(db, { name: '分享好礼盒', cover_pic: shareGiftCover })
  // An item of type 1 carries a goods id and a null template, and type 2 the reverse. The slug
  // must occur in seedBoxData, as the cast hides a failed lookup from the compiler.
  const goodsItem = (slug: string, weight: number) =>
    insertGiftBoxItem(db, { gift_box_id: giftBoxId, type: 1, goods_id: goodsIds.get(slug) as number, coupon_template_id: null, weight })
  const couponItem = (templateId: number, weight: number) =>
    insertGiftBoxItem(db, { gift_box_id: giftBoxId, type: 2, goods_id: null, coupon_template_id: templateId, weight })
  // The five weights add up to 100, so each reads as a percentage: 80 for coupons and 20 for
  // goods. Keep that total in mind when changing one.
  await couponItem(shareBig, 45)
  await couponItem(shareSmall, 35)
  await goodsItem('chick-lemon', 10)
  await goodsItem('fruit-lemon', 7)
  await goodsItem('cable-pet', 3)

  // Accounts made before the shop had coupons (the demo account) get their welcome coupons too.
  for (const userId of await listUserIdsWithoutCoupons(db)) await grantWelcomeCoupons(db, userId, now)
}

/**
 * What the trail's action and target codes say in words. A code without words yet (a newer
 * server) is shown as it is.
 */
const actions: Record<string, string> = {
  'session.sign_in': '登录',
  'session.sign_out': '退出登录',
  'session.failed': '登录失败',
  'session.refused': '登录被锁定',
  'operator.add': '新增操作员',
  'operator.role': '修改角色',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.reset': '重置密码',
  'operator.password': '修改密码',
  'picture.upload': '上传图片',
  'box.create': '新增盲盒',
  'box.update': '编辑盲盒',
  'box.on_sale': '盲盒上架',
  'box.off_sale': '盲盒下架',
  'box_goods.create': '新增奖品商品',
  'box_goods.update': '编辑奖品商品',
  'odds.publish': '发布概率',
  'mall_cat.create': '新增分类',
  'mall_cat.update': '编辑分类',
  'mall_cat.reorder': '调整分类顺序',
  'mall_cat.delete': '删除分类',
  'mall_goods.create': '新增商城商品',
  'mall_goods.update': '编辑商城商品',
  'mall_goods.on_sale': '商品上下架',
  'stock.adjust': '调整库存',
  'coupon.create': '新增优惠券',
  'coupon.update': '编辑优惠券',
  'coupon.retire': '停发优惠券',
  'coupon.grant': '发放优惠券',
  'gift_code.batch': '生成兑换码',
  'gift_code.export': '导出兑换码',
}

const kinds: Record<string, string> = {
  operator: '操作员',
  picture: '图片',
  box: '盲盒',
  box_goods: '奖品商品',
  mall_cat: '商城分类',
  mall_goods: '商城商品',
  mall_sku: '商品规格',
  coupon: '优惠券',
  gift_code_batch: '兑换码批次',
}

export function actionLabel(action: string): string {
  return actions[action] ?? action
}

export function kindLabel(kind: string): string {
  return kinds[kind] ?? kind
}

/** A long id (a picture's content hash) cut to what a person compares at a glance. */
export function shortId(id: string): string {
  return id.length > 16 ? `${id.slice(0, 12)}…` : id
}

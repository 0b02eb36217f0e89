/** Replies the two mall order confirmations' tests share, shaped as the reference server writes them. */

export const address = {
  address_id: 7,
  id: 7,
  name: '林小盒',
  mobile: '13800000000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  province_id: '330000',
  city_id: '330100',
  district_id: '330106',
  detail: '文三路90号',
  is_default: 1 as const,
}

export const picked = {
  id: 9,
  name: '周一盒',
  mobile: '13900000009',
  province: '上海市',
  city: '上海市',
  district: '徐汇区',
  province_id: '310000',
  city_id: '310100',
  district_id: '310104',
  detail: '漕溪北路1号',
  is_default: 0 as const,
}

export const goodsLine = {
  goods_id: 5,
  sku_id: 2,
  combination: '12,33',
  cover_pic: '/uploads/white-l.png',
  goods_name: '星光熊挂件',
  single_price: '6.50',
  integral_price: '40.00',
  num: 3,
  attr_list: [
    { attr_id: 12, attr_name: '奶白' },
    { attr_id: 33, attr_name: '大号' },
  ],
  freight: '0.00',
  price: '19.90',
  stock: 8,
}

export const preview = { address, goods_list: [goodsLine], freight: '0.00', total_integral: '120.00', pay_integral: '120.00' }

export const sandboxPay = { sandbox: true, confirm_url: 'api/v1/sandbox/pay/confirm', amount: '19.90', subject: '星光熊挂件', pay_no: 'm+/=1', sign: 's' }

/** The selector's confirm record for 12,33 in a quantity of 3, as the goods detail writes it. */
export function goodsDataFor(is: 1 | 2, count = 3): string {
  return JSON.stringify({
    is,
    result: {
      skuValue: '星光熊挂件',
      skuImage: '/uploads/white-l.png',
      skuPrice: '24.90',
      skuIntegral: '249.00',
      skuStock: 8,
      combination: '12,33',
      count,
      sku_id: '',
    },
  })
}

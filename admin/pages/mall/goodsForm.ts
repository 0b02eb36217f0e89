/**
 * The goods form's logic, apart from the screen: the option groups as edited, the table of
 * combinations generated from them (each row keeping what was typed into it while the groups
 * change around it), and the body the server takes.
 */
import { mallLimits, type AdminMallGoods, type MallGoodsInput } from '#contract/admin/mall.ts'

export interface FormOption {
  /** Stable while the form is open: "o12" for option 12, "n3" for one added here. */
  key: string
  id?: number
  name: string
}

export interface FormGroup {
  key: string
  id?: number
  name: string
  options: FormOption[]
}

export interface FormSku {
  /** The options' keys joined: the row's identity while the groups are edited. */
  key: string
  /** "标准款 / 奶白", or "默认规格" without groups. */
  label: string
  price_cents: number | null
  integral: number | null
  displaces_cents: number | null
  pic: string
  /** The opening stock of a new combination; an existing one's, shown only. */
  stock: number | null
  /** The combination already sold under this id (its stock moves in 库存). */
  sku_id?: number
}

export interface GoodsForm {
  cat_id: number | null
  title: string
  pics: string[]
  detail_html: string
  sort: number
  is_exchange: 0 | 1
  groups: FormGroup[]
  skus: FormSku[]
}

let counter = 0
export const newKey = () => `n${++counter}`

export function emptyForm(): GoodsForm {
  const form: GoodsForm = { cat_id: null, title: '', pics: [], detail_html: '', sort: 0, is_exchange: 0, groups: [], skus: [] }
  form.skus = combinations(form.groups, [])
  return form
}

const keyOf = (options: readonly FormOption[]) => options.map((option) => option.key).join('|')
export const labelOf = (options: readonly FormOption[]) => (options.length === 0 ? '默认规格' : options.map((option) => option.name.trim() || '（未命名）').join(' / '))

function product(groups: readonly FormGroup[]): FormOption[][] {
  let all: FormOption[][] = [[]]
  for (const group of groups) all = all.flatMap((partial) => group.options.map((option) => [...partial, option]))
  return all
}

/**
 * The rows for every combination of the groups' options, in group order. A row whose options
 * were there before keeps what it held; a new one starts empty, to be priced.
 */
export function combinations(groups: readonly FormGroup[], previous: readonly FormSku[]): FormSku[] {
  const byKey = new Map(previous.map((sku) => [sku.key, sku]))
  return product(groups).map((options) => {
    const key = keyOf(options)
    const old = byKey.get(key)
    return old
      ? { ...old, label: labelOf(options) }
      : { key, label: labelOf(options), price_cents: null, integral: 0, displaces_cents: 0, pic: '', stock: 0 }
  })
}

/** The form of a goods as loaded: its groups and the combinations on sale, each under its option keys. */
export function formOf(goods: AdminMallGoods): GoodsForm {
  const groups: FormGroup[] = goods.groups.map((group) => ({
    key: `g${group.id}`,
    id: group.id,
    name: group.name,
    options: group.options.map((option) => ({ key: `o${option.id}`, id: option.id, name: option.name })),
  }))
  const sold: FormSku[] = goods.skus
    .filter((sku) => sku.is_on_sale === 1)
    .map((sku) => ({
      key: sku.option_ids.map((id) => `o${id}`).join('|'),
      label: '',
      price_cents: sku.price_cents,
      integral: sku.integral,
      displaces_cents: sku.displaces_cents,
      pic: sku.pic,
      stock: sku.stock,
      sku_id: sku.id,
    }))
  return {
    cat_id: goods.cat_id,
    title: goods.title,
    pics: [...goods.pics],
    detail_html: goods.detail_html,
    sort: goods.sort,
    is_exchange: goods.is_exchange,
    groups,
    skus: combinations(groups, sold),
  }
}

/** Writes one value into every row (the 批量设置 row); an existing combination's stock is left to 库存. */
export function applyToAll(skus: FormSku[], field: 'price_cents' | 'integral' | 'displaces_cents' | 'stock', value: number | null): void {
  if (value === null) return
  for (const sku of skus) if (field !== 'stock' || sku.sku_id === undefined) sku[field] = value
}

/** The body for the server, or the first thing the operator must mend, in words. */
export function goodsBody(form: GoodsForm): { body: MallGoodsInput } | { error: string } {
  if (form.cat_id === null) return { error: '请选择商品分类' }
  if (form.title.trim() === '') return { error: '请填写商品标题' }
  if (form.pics.length === 0) return { error: '请至少上传一张商品图片' }
  if (form.groups.length > mallLimits.groups) return { error: `规格最多 ${mallLimits.groups} 组` }
  for (const group of form.groups) {
    if (group.name.trim() === '') return { error: '请填写规格名' }
    if (group.options.length === 0) return { error: `规格「${group.name}」至少需要一个选项` }
    if (group.options.some((option) => option.name.trim() === '')) return { error: `请填写规格「${group.name}」的选项名` }
  }
  const rows = product(form.groups)
  const byKey = new Map(form.skus.map((sku) => [sku.key, sku]))
  const skus: MallGoodsInput['skus'] = []
  for (const options of rows) {
    const sku = byKey.get(keyOf(options))
    const label = labelOf(options)
    if (!sku || sku.price_cents === null) return { error: `请填写「${label}」的价格` }
    if (sku.integral === null) return { error: `请填写「${label}」的豆价` }
    if (sku.displaces_cents === null) return { error: `请填写「${label}」的置换补差价` }
    if (sku.sku_id === undefined && (sku.stock === null || sku.stock < 0)) return { error: `请填写「${label}」的初始库存` }
    skus.push({
      options: options.map((option, group) => form.groups[group]!.options.indexOf(option)),
      price_cents: sku.price_cents,
      integral: sku.integral,
      displaces_cents: sku.displaces_cents,
      pic: sku.pic,
      stock: sku.sku_id === undefined ? sku.stock! : 0,
    })
  }
  return {
    body: {
      cat_id: form.cat_id,
      title: form.title.trim(),
      pics: form.pics,
      detail_html: form.detail_html,
      sort: form.sort,
      is_exchange: form.is_exchange,
      groups: form.groups.map((group) => ({
        ...(group.id === undefined ? {} : { id: group.id }),
        name: group.name.trim(),
        options: group.options.map((option) => ({ ...(option.id === undefined ? {} : { id: option.id }), name: option.name.trim() })),
      })),
      skus,
    },
  }
}

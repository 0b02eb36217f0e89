/*
 * Trims and checks a goods form, throwing a `BusinessError` at the first thing to mend. Names come
 * first, then the number of combinations, then the combinations themselves. These name options by
 * zero-based position, and the positions joined by commas are the key that shows up repeats and
 * gaps.
 */
import { mallLimits, type MallGoodsInput } from '#contract/admin/mall.ts'
import { BusinessError } from '../../errors.ts'

/** A goods as the console sent it, its texts trimmed and its combinations checked against its groups. */
export type CheckedGoodsInput = MallGoodsInput

/**
 * Counts code points, so an emoji that `length` counts as 2 is 1 here.
 */
const chars = (text: string) => [...text].length

function trimmedName(name: string, what: string, max: number): string {
  const text = name.trim()
  if (text === '') throw new BusinessError(`${what}不能为空`)
  if (chars(text) > max) throw new BusinessError(`${what}最多 ${max} 个字`)
  return text
}

function unique(names: readonly string[], what: (name: string) => string): void {
  const seen = new Set<string>()
  for (const name of names) {
    if (seen.has(name)) throw new BusinessError(what(name))
    seen.add(name)
  }
}

/** "尺寸：加大款 / 颜色：奶白", the combination as the operator reads it. */
function captionOf(groups: CheckedGoodsInput['groups'], options: readonly number[]): string {
  return groups.length === 0 ? '默认规格' : options.map((index, group) => groups[group]!.options[index]!.name).join(' / ')
}

/**
 * What the schema cannot tell: names present and distinct, every combination of the groups'
 * options priced exactly once, nothing beyond the limits. Refuses with what to mend.
 */
export function checkGoodsInput(input: MallGoodsInput): CheckedGoodsInput {
  const title = trimmedName(input.title, '商品标题', mallLimits.title)
  const groups = input.groups.map((group) => ({
    ...group,
    name: trimmedName(group.name, '规格名', mallLimits.optionName),
    options: group.options.map((option) => ({ ...option, name: trimmedName(option.name, `规格「${group.name.trim()}」的选项`, mallLimits.optionName) })),
  }))
  // Compared after trimming, so names that differ only in outer spaces clash.
  unique(
    groups.map((group) => group.name),
    (name) => `规格名「${name}」重复`,
  )
  for (const group of groups) {
    if (group.options.length === 0) throw new BusinessError(`规格「${group.name}」至少需要一个选项`)
    unique(
      group.options.map((option) => option.name),
      (name) => `规格「${group.name}」的选项「${name}」重复`,
    )
  }
  // Three colours by two sizes expect 6 combinations; no groups expect 1, the default one. The
  // limit is tested before `missingCombination` could have to build them all.
  const expected = groups.reduce((product, group) => product * group.options.length, 1)
  if (expected > mallLimits.combinations) throw new BusinessError(`规格组合最多 ${mallLimits.combinations} 个，现在有 ${expected} 个`)
  const keys = new Set<string>()
  for (const sku of input.skus) {
    if (sku.options.length !== groups.length || sku.options.some((index, group) => index >= groups[group]!.options.length)) {
      throw new BusinessError('规格组合与规格不符，请重新生成组合')
    }
    const key = sku.options.join(',')
    if (keys.has(key)) throw new BusinessError(`规格组合「${captionOf(groups, sku.options)}」重复`)
    keys.add(key)
  }
  // The keys are distinct and fit the groups by now, so comparing counts is enough: 5 keys against
  // 6 expected means one is missing.
  if (keys.size !== expected) {
    const missing = missingCombination(groups, keys)
    throw new BusinessError(`规格组合「${missing}」缺少价格`)
  }
  return { ...input, title, groups }
}

function missingCombination(groups: CheckedGoodsInput['groups'], keys: ReadonlySet<string>): string {
  // Starts with one empty combination, since starting with none would leave nothing to extend. Two
  // groups of two grow it to [0], [1], then [0,0], [0,1], [1,0], [1,1]; the first without a key is
  // reported.
  let combinations: number[][] = [[]]
  for (const group of groups) combinations = combinations.flatMap((partial) => group.options.map((_, index) => [...partial, index]))
  const missing = combinations.find((options) => !keys.has(options.join(','))) ?? []
  return captionOf(groups, missing)
}

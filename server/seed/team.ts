import type { Db } from '../db/database.ts'
import { createUser, findUserByMobile } from '../db/account/userRepository.ts'
import { demoAccount } from './accounts.ts'

const hourMs = 60 * 60 * 1000

/** Pictures under server/public/avatar/, served under /uploads/avatar/. */
const avatars = ['fox', 'cat', 'bear', 'bunny', 'panda', 'chick'].map((name) => `/uploads/avatar/${name}.svg`)

/**
 * The demo account's team: people it invited, and the people they invited in turn, on phone
 * numbers of the 170 range kept for testing. Nobody can sign in with a password as them.
 */
export const demoTeam: readonly { nickname: string; invited: readonly string[] }[] = [
  { nickname: '拆盒小能手', invited: ['柠檬不萌', '桃桃乌龙'] },
  { nickname: '盲盒收藏家', invited: ['隐藏款捕手', '夜猫子阿杰', '糯米团子'] },
  { nickname: '橘子汽水', invited: ['晚风与你'] },
  { nickname: '云朵兔兔', invited: ['慢慢来'] },
  { nickname: '抹茶拿铁', invited: ['奶盖少糖', '一只喵'] },
  { nickname: '星星点灯', invited: ['追光的人'] },
  { nickname: '快乐小狗', invited: [] },
  { nickname: '月亮邮差', invited: ['叮当猫', '夏天的风'] },
]

export async function seedTeam(db: Db, now = Date.now()): Promise<void> {
  const owner = await findUserByMobile(db, demoAccount.mobile)
  if (owner?.status !== 'active') return
  let serial = 0
  // Spread over the last weeks, older than the people they invited, so that newest-first means something.
  const join = async (nickname: string, referrerId: number, hoursAgo: number) => {
    serial++
    const mobile = `1700000${String(serial).padStart(4, '0')}`
    // A number someone already uses stays theirs: the demo team goes without that member.
    if (await findUserByMobile(db, mobile)) return undefined
    const avatar = avatars[(serial - 1) % avatars.length]
    return createUser(db, { mobile, nickname, avatar, referrerId }, now - hoursAgo * hourMs)
  }
  for (const [index, member] of demoTeam.entries()) {
    const joined = await join(member.nickname, owner.id, 24 * (30 - 3 * index))
    if (!joined) continue
    for (const [position, nickname] of member.invited.entries()) await join(nickname, joined.id, 24 * (29 - 3 * index) - 5 * position)
  }
}

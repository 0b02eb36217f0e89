// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LoginData } from '#contract/accountTypes.ts'
import type { TeamListData } from '#contract/warehouseTypes.ts'
import { endpoints } from '#contract/endpoints.ts'
import { apiPath } from '../api.ts'
import { countOf, type Db } from '../db/database.ts'
import { seedDatabase } from '../seed/seed.ts'
import { demoAccount } from '../seed/accounts.ts'
import { demoTeam, seedTeam } from '../seed/team.ts'
import { findReferrerId } from '../db/account/teamRepository.ts'
import { closeUser, createUser, findUserByMobile, type User } from '../db/account/userRepository.ts'
import { inviteCodeOf, userIdOfInviteCode } from '../services/account/team.ts'
import { issueToken } from '../services/account/tokens.ts'
import { openTestDatabase, testEngine } from './engine.ts'
import { api, build, buildPeer, createUserWithToken } from './helper.ts'

const paths = {
  team: apiPath(endpoints.user.teamList),
  getYzm: apiPath(endpoints.user.getYzm),
  doLogin: apiPath(endpoints.user.doLogin),
  bindPhone: apiPath(endpoints.user.bindPhone),
}
/**
 * The sandbox sends this fixed code, so tests can sign in without reading a message. The login
 * tests pass it as the password and the binding ones as the captcha.
 */
const code = '246810'

describe('my team', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build({ SMS_SANDBOX_CODE: code })
  })
  afterEach(() => app.close())

  // Level and page may also be strings, since query values travel as text. The whole reply is
  // returned, for tests that look at the envelope and not just the list.
  const team = async (token: string, status: number | string, page: number | string = 1, on = app) =>
    api<TeamListData>(on, paths.team, { token, query: { page, status } })
  // A reply without data also becomes an empty list here, so an empty result does not prove that
  // the call succeeded. The test for a user without a team therefore checks the full body.
  const members = async (token: string, status: 1 | 2, page = 1) => (await team(token, status, page)).body.data?.list ?? []
  // Seeded accounts come without a token, so one is issued directly, with no sign-in through the
  // API.
  const tokenOf = (user: User) => issueToken(app.db, user.id, { ttlDays: 1 })
  // The counter runs on across the tests of this suite. It gives each invitee a different number
  // and default name, the first being 17100000001.
  let serial = 0
  // This writes the referrer straight to the database, with no invite code involved, so the list
  // tests do not depend on the sign-up flow. A joining time can be given when the order matters.
  const invitee = (referrer: User, overrides: { nickname?: string; at?: number } = {}) =>
    createUser(
      app.db,
      { mobile: `1710000${String(++serial).padStart(4, '0')}`, nickname: overrides.nickname ?? `成员${serial}`, referrerId: referrer.id },
      overrides.at,
    )

  describe('the list', () => {
    it("shows the demo account's seeded team at both levels, newest first, phones masked", async () => {
      const demo = (await findUserByMobile(app.db, '13800000000'))!
      const token = await tokenOf(demo)
      const first = await members(token, 1)
      // The seed list is written oldest first and the screen shows newest first, hence the
      // reversal.
      expect(first.map((member) => member.nickname)).toEqual(demoTeam.map((member) => member.nickname).reverse())
      const second = await members(token, 2)
      // Both sides are sorted because this line checks who is on the second level, not in which
      // order they appear.
      expect(second.map((member) => member.nickname).sort()).toEqual(demoTeam.flatMap((member) => member.invited).sort())
      expect(second).toHaveLength(12)
      for (const member of [...first, ...second]) {
        // toEqual accepts no further fields, so a member's id or full phone number appearing in
        // the reply would fail here.
        expect(member).toEqual({
          avatar: expect.stringMatching(/^\/uploads\/avatar\/[a-z]+\.svg$/),
          nickname: expect.any(String),
          mobile: expect.stringMatching(/^170\*{4}\d{4}$/),
        })
      }
      // The whole first level fits on one page. A page past the end is an empty list and not an
      // error.
      expect(await members(token, 1, 2)).toEqual([])
    })

    it('serves the avatars it names', async () => {
      const demo = (await findUserByMobile(app.db, '13800000000'))!
      const avatars = new Set((await members(await tokenOf(demo), 1)).map((member) => member.avatar))
      // This keeps the loop below from passing on an empty set, or on one picture used for
      // everybody.
      expect(avatars.size).toBeGreaterThan(3)
      for (const avatar of avatars) {
        const response = await app.inject({ method: 'GET', url: avatar })
        // The avatar's path is part of the compared value, so a failure names the file concerned.
        expect([avatar, response.statusCode, response.headers['content-type']]).toEqual([avatar, 200, expect.stringMatching(/^image\/svg\+xml/)])
      }
    })

    it('pages 20 members at a time, newest first, and tells the levels apart', async () => {
      const { user: me, token } = await createUserWithToken(app)
      const { user: stranger } = await createUserWithToken(app)
      // Joining times are set explicitly, one second apart, because accounts created in quick
      // succession could share a millisecond and leave newest first undecided.
      const start = Date.UTC(2027, 0, 1)
      const direct: User[] = []
      for (let i = 0; i < 25; i++) direct.push(await invitee(me, { at: start + i * 1000 }))
      // The two second-level members come through different people, the oldest and the newest
      // direct member. The list thus has to gather across the whole first level, including the one
      // who is on page two.
      const grand = [await invitee(direct[0], { at: start + 100_000 }), await invitee(direct[24], { at: start + 200_000 })]
      await invitee(grand[0]) // a third level is nobody's team screen
      await invitee(stranger)
      const pageOne = await members(token, 1, 1)
      const pageTwo = await members(token, 1, 2)
      // 25 members make a page of 20 and a page of 5. Joining the two pages below shows that
      // nobody is repeated or lost at the boundary.
      expect(pageOne).toHaveLength(20)
      expect([...pageOne, ...pageTwo].map((member) => member.nickname)).toEqual(direct.map((user) => user.nickname).reverse())
      // Index 4 is the fifth and last on page two, so it is the oldest member. The mask keeps the
      // first three and last four digits: 17100000001 becomes 171****0001.
      expect(pageTwo[4]).toEqual({ avatar: '', nickname: direct[0].nickname, mobile: `171****${direct[0].mobile!.slice(-4)}` })
      // The third-level member and the stranger's invitee are absent, so the exact list also
      // checks both limits.
      expect((await members(token, 2)).map((member) => member.nickname)).toEqual([grand[1].nickname, grand[0].nickname])
    })

    it('leaves closed accounts out, but not the members a closed account brought', async () => {
      const { user: me, token } = await createUserWithToken(app)
      const [kept, closed] = [await invitee(me), await invitee(me)]
      const theirs = await invitee(closed)
      await closeUser(app.db, closed.id)
      expect((await members(token, 1)).map((member) => member.nickname)).toEqual([kept.nickname])
      // Closing hides the account from the first level, but the link through it must remain.
      // Filtering closed accounts while walking down the levels would lose this member.
      expect((await members(token, 2)).map((member) => member.nickname)).toEqual([theirs.nickname])
    })

    it('is empty for a user nobody joined through', async () => {
      const { token } = await createUserWithToken(app)
      expect((await team(token, 1)).body).toEqual({ code: 0, msg: '请求成功', data: { list: [] } })
      expect((await team(token, 2)).body.data).toEqual({ list: [] })
    })

    it.each<[string, Record<string, string | number>, string]>([
      ['a level other than 1 or 2', { page: 1, status: 3 }, '参数错误：status 必须是 1、2 之一'],
      ['page 0', { page: 0, status: 1 }, '参数错误：page 不能小于 1'],
      ['a page that is no number', { page: 'next', status: 1 }, '参数错误：page 必须是整数'],
    ])('answers %s with a field-naming 400', async (_case, query, msg) => {
      const { token } = await createUserWithToken(app)
      const { status, body } = await api(app, paths.team, { token, query })
      expect([status, body]).toEqual([400, { code: 400, msg }])
    })

    it('asks for sign-in', async () => {
      expect((await api(app, paths.team, { query: { page: 1, status: 1 } })).body).toMatchObject({ code: 406, msg: '请先登录' })
    })
  })

  describe('invite codes', () => {
    // The ids include neighbours of powers of two and the largest safe integer. JavaScript's
    // bitwise operators keep 32 bits, so a conversion built on them would turn 2 ** 40 + 7 into 7.
    it.each([1, 2, 31, 32, 1000, 2 ** 30 - 1, 2 ** 30, 2 ** 40 + 7, Number.MAX_SAFE_INTEGER])('name the user they were made for (%i)', (id) => {
      const invite = inviteCodeOf(id)
      expect(invite).toMatch(/^[2-9A-HJ-NP-Z]{7,12}$/)
      expect(userIdOfInviteCode(invite)).toBe(id)
      // Surrounding spaces, lower case and a hyphen after the third character are all tolerated,
      // so a code can be typed the way people write it.
      expect(userIdOfInviteCode(` ${invite.toLowerCase().slice(0, 3)}-${invite.toLowerCase().slice(3)} `)).toBe(id)
    })

    it('look unrelated for neighbouring users and are all different', () => {
      const codes = Array.from({ length: 2000 }, (_, i) => inviteCodeOf(i + 1))
      expect(new Set(codes).size).toBe(2000)
      // A code that simply counted upwards would share its leading characters between users 1 and
      // 2.
      expect(codes[0].slice(0, 4)).not.toBe(codes[1].slice(0, 4))
    })

    // One check character catches every wrong character and every swap of neighbours; a code
    // that grew a character is caught only most of the time, so it is not asked for here.
    it('name nobody when mistyped', () => {
      // A fixed id keeps the list of typos the same on each run.
      const invite = inviteCodeOf(4242)
      const replaced = (index: number, char: string) => invite.slice(0, index) + char + invite.slice(index + 1)
      const swapped = (index: number) => invite.slice(0, index) + invite[index + 1] + invite[index] + invite.slice(index + 2)
      // Each position is replaced by K, or by M where K already stands, so the typo always
      // differs. Swapping two equal neighbours gives back the valid code, so those are filtered
      // out. The others are a missing first character, a 0 from outside the alphabet, an empty
      // string and text in another script.
      const typos = [
        ...Array.from(invite, (char, index) => replaced(index, char === 'K' ? 'M' : 'K')),
        ...Array.from({ length: invite.length - 1 }, (_, index) => swapped(index)).filter((typo) => typo !== invite),
        invite.slice(1),
        invite.replace(/[^2]/, '0'),
        '',
        '邀请码1234',
      ]
      for (const typo of typos) expect([typo, userIdOfInviteCode(typo)]).toEqual([typo, undefined])
    })
  })

  describe('joining a team', () => {
    const sendCode = (mobile: string, on = app) => api(on, paths.getYzm, { body: { mobile, type: 1, event: 'register' } })
    // A code is requested before each sign-in. With no invite code the field is left out
    // altogether, while an empty string is sent as it is, because the two are separate cases
    // below.
    const codeLogin = async (mobile: string, inviteCode?: string, on = app) => {
      await sendCode(mobile, on)
      const invite = inviteCode === undefined ? {} : { invite_code: inviteCode }
      return api<LoginData>(on, paths.doLogin, { body: { mobile, password: code, ...invite } })
    }
    // Unlike codeLogin, this does not ask for a code, so the caller has to run sendCode for the
    // same number first.
    const bind = (mobile: string, unionid: string, inviteCode?: string) =>
      api<LoginData>(app, paths.bindPhone, {
        body: { openid: unionid, unionid, nickname: '微信用户', mobile, captcha: code, invite_code: inviteCode },
      })

    it('makes the owner of the code the referrer of an account created by code sign-in', async () => {
      const { user: referrer, token } = await createUserWithToken(app, { nickname: '邀请人' })
      // The code is sent in lower case to show that the sign-up route accepts it in that form too.
      const joined = await codeLogin('13911110001', inviteCodeOf(referrer.id).toLowerCase())
      expect(joined.body).toMatchObject({ code: 0, msg: '注册成功' })
      expect(await findReferrerId(app.db, joined.body.data!.userId)).toBe(referrer.id)
      // The new account was given no name, so it shows the default one ending in the last four
      // digits of its phone, and an empty avatar.
      expect(await members(token, 1)).toEqual([{ avatar: '', nickname: 'Tindle玩家0001', mobile: '139****0001' }])
    })

    it('makes the owner of the code the referrer of an account created by binding a phone to WeChat', async () => {
      const { user: referrer } = await createUserWithToken(app)
      await sendCode('13911110002')
      const joined = await bind('13911110002', 'wx-team-1', inviteCodeOf(referrer.id))
      expect(joined.body).toMatchObject({ code: 0, msg: '绑定成功' })
      expect(await findReferrerId(app.db, joined.body.data!.userId)).toBe(referrer.id)
    })

    it('never gives an existing account a referrer, by sign-in or by binding', async () => {
      const { user: referrer } = await createUserWithToken(app)
      const existing = await createUser(app.db, { mobile: '13911110003' })
      const invite = inviteCodeOf(referrer.id)
      expect((await codeLogin('13911110003', invite)).body).toMatchObject({ code: 0, msg: '登录成功' })
      // The code is requested while the number has no account, and the account is created before
      // the bind. The bind therefore meets an existing user, which must keep its null referrer.
      await sendCode('13911110004')
      const owner = await createUser(app.db, { mobile: '13911110004' })
      expect((await bind('13911110004', 'wx-team-2', invite)).body).toMatchObject({ code: 0, msg: '绑定成功' })
      expect(await findReferrerId(app.db, existing.id)).toBeNull()
      expect(await findReferrerId(app.db, owner.id)).toBeNull()
    })

    it('signs up without a referrer when no code or an empty one is given', async () => {
      // Absent, empty and blank are treated alike: none of them is an invalid code, so the sign-up
      // goes through.
      for (const [mobile, invite] of [['13911110005', undefined], ['13911110006', ''], ['13911110007', '   ']] as const) {
        const joined = await codeLogin(mobile, invite)
        expect(joined.body.msg).toBe('注册成功')
        expect(await findReferrerId(app.db, joined.body.data!.userId)).toBeNull()
      }
    })

    // The first case is well formed but belongs to nobody, the second has a wrong last character,
    // the third is genuine but its owner is closed, and the last has the wrong shape. Each is a
    // function because it needs the user created inside the test.
    it.each<[string, (user: User) => Promise<string>]>([
      ['a code of nobody', async () => inviteCodeOf(987_654)],
      ['a mistyped code', async (user) => inviteCodeOf(user.id).slice(0, -1) + (inviteCodeOf(user.id).endsWith('K') ? 'M' : 'K')],
      ['the code of a closed account', async (user) => (await closeUser(app.db, user.id), inviteCodeOf(user.id))],
      ['something that is no code', async () => 'HELLO!'],
    ])('refuses %s, creating nothing, and the SMS code still works', async (_case, inviteFor) => {
      const { user } = await createUserWithToken(app)
      const invite = await inviteFor(user)
      const users = async () => countOf(await app.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())
      // The count is taken after the inviter exists, so a difference later can only come from the
      // refused sign-up.
      const before = await users()
      await sendCode('13911110008')
      const refused = await api(app, paths.doLogin, { body: { mobile: '13911110008', password: code, invite_code: invite } })
      expect(refused.body).toEqual({ code: 1, msg: '邀请码无效' })
      expect(await users()).toBe(before)
      // No second code is requested. The sign-up succeeds with the first one, so the invite code
      // has to be checked before the SMS code is used up.
      const joined = await api<LoginData>(app, paths.doLogin, { body: { mobile: '13911110008', password: code } })
      expect(joined.body.msg).toBe('注册成功')
    })

    it('answers an invite code of absurd length with a field-naming 400', async () => {
      // 33 characters is one over the limit. No SMS code was requested for this number, so the
      // length is checked before the code is.
      const { status, body } = await api(app, paths.doLogin, { body: { mobile: '13911110009', password: code, invite_code: 'A'.repeat(33) } })
      expect([status, body]).toEqual([400, { code: 400, msg: '参数错误：invite_code 最多 32 个字符' }])
    })

    const races = [
      ['on one instance', false],
      ...(testEngine === 'postgres' ? ([['across two instances', true]] as const) : []),
    ] as const

    it.each(races)('gives a phone one account and one referrer when it signs up with many codes at once (%s)', async (_where, split) => {
      // The peer gets the same sandbox code as the app, so both instances run with the same
      // setting.
      const peer = split ? await buildPeer(app, { SMS_SANDBOX_CODE: code }) : app
      try {
        const referrers = await Promise.all(Array.from({ length: 6 }, () => createUserWithToken(app).then(({ user }) => user)))
        // One code is sent and six sign-ins compete for it, each naming a different referrer. The
        // losers' replies are left open; what matters is that exactly one registers.
        await sendCode('13911110010')
        const replies = await Promise.all(
          referrers.map((referrer, i) =>
            api<LoginData>(i % 2 ? peer : app, paths.doLogin, {
              body: { mobile: '13911110010', password: code, invite_code: inviteCodeOf(referrer.id) },
            }),
          ),
        )
        const winners = replies.filter((reply) => reply.body.msg === '注册成功')
        expect(winners).toHaveLength(1)
        const account = (await findUserByMobile(app.db, '13911110010'))!
        // Promise.all keeps the order of its input, so the winning reply's position is also that
        // of its referrer. The account must carry that one and not the referrer of a losing
        // request.
        expect(await findReferrerId(app.db, account.id)).toBe(referrers[replies.indexOf(winners[0])].id)
      } finally {
        if (peer !== app) await peer.close()
      }
    })
  })
})

describe('the demo team seed', () => {
  let db: Db
  beforeEach(async () => {
    // This database has its tables but no seed data, so each test decides which accounts exist
    // before the seed runs.
    db = await openTestDatabase('migrated')
  })
  afterEach(() => db.destroy())
  const users = async () => db.selectFrom('users').select(['id', 'mobile', 'nickname', 'referrer_id']).orderBy('id').execute()

  it('adds nothing where there is no demo account', async () => {
    await seedTeam(db)
    expect(await users()).toEqual([])
  })

  it('leaves a number someone already has to them, and adds the rest once', async () => {
    // The demo account is created first because the team is attached to it; the test above shows
    // that without it nothing is added.
    const demo = await createUser(db, { mobile: demoAccount.mobile, nickname: demoAccount.nickname })
    // The third demo member's number, already a real customer's.
    const customer = await createUser(db, { mobile: '17000000003', nickname: '真实顾客' })
    await seedDatabase(db)
    // The second run must find everything in place. A seed that inserted blindly would fail on the
    // phone numbers or double the counts below.
    await seedDatabase(db)
    const all = await users()
    // The customer keeps both name and null referrer, so the seed neither renames an existing
    // account nor draws it into the demo team.
    expect(all.find((user) => user.id === customer.id)).toEqual({
      id: customer.id,
      mobile: '17000000003',
      nickname: '真实顾客',
      referrer_id: null,
    })
    expect(all.filter((user) => user.referrer_id === demo.id)).toHaveLength(8)
    const firstLevel = new Set(all.filter((user) => user.referrer_id === demo.id).map((user) => user.id))
    // The count is 11 here against 12 in a seed with no number taken, because the seed skips the
    // occupied number without stopping.
    expect(all.filter((user) => user.referrer_id !== null && firstLevel.has(user.referrer_id))).toHaveLength(11)
    // The parts add up: 8 on the first level, 11 on the second and the customer make 20, so the
    // second run added nobody.
    expect(all.filter((user) => user.mobile?.startsWith('170'))).toHaveLength(20)
  })
})

/*
 * Follows a bank card number from binding, through withdrawals, to the finance export, once per
 * database dialect. Binding stores a masked number and a sealed one, a withdrawal carries the seal
 * along, and the export opens it for the roles that may see it, while the other answers show at
 * most the mask. Two small parsers turn the exported CSV into rows keyed by withdrawal id, so
 * single cells can be checked. The tests share one database and one audit log and build on each
 * other: the expected counts of unpayable rows hold only while the tests run in this order.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { saveBankCard } from '../src/db/repos/bankCards.js'
import { exportNotes } from '../src/domain/admin/money.js'
import { assertCardKeysHeld, currentCardKeyId, openCardNo } from '../src/domain/card-numbers.js'
import type { Role } from '../src/schemas/admin.js'
import type { WithdrawalsPage } from '../src/schemas/adminMoney.js'
import { auditOf, type Console, consoleOf } from './support/admin.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import type { TestUser } from './support/users.js'
import { applyWithdrawal, bindCard, cardNo, walletUser, withBanks } from './wallet-fixtures.js'

/** The cells of a CSV line: quoted ones unquoted, and the text formula around a number taken off. */
function cellsOf(line: string): string[] {
  const cells: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    const char = line[i]
    // Inside quotes, a doubled quote stands for one quote character, and ++i steps over the
    // second. This test must come before the toggle below, which would otherwise close and reopen
    // the cell and lose the character.
    if (quoted && char === '"' && line[i + 1] === '"') cell += line[++i]
    else if (char === '"') quoted = !quoted
    else if (char === ',' && !quoted) {
      // A comma ends a cell only outside quotes; inside them it falls through to the last branch
      // and is kept as text.
      cells.push(cell)
      cell = ''
    } else cell += char
  }
  // The last cell has no comma after it, so it is added here. A card cell written as "=""6217"""
  // has become ="6217" by now, and the pattern reduces it to 6217; cells of another form pass
  // unchanged.
  return [...cells, cell].map((text) => text.replace(/^="(\d+)"$/, '$1'))
}

/** The rows of an export by withdrawal id ("W12"). */
function exportRows(file: string): Map<string, string[]> {
  // The byte order mark goes first, as it would otherwise stick to the first header cell. The
  // header line is dropped, and the empty piece after a final line break is filtered out below.
  const [, ...lines] = file.replace(/^\uFEFF/, '').split('\r\n')
  return new Map(
    lines.filter((line) => line !== '').map((line) => [cellsOf(line)[0], cellsOf(line)] as const),
  )
}
/**
 * Positions count from 0. The card number is followed by the amount, the fee, the payout and the
 * phone number, which the slices below rely on.
 */
const cardColumn = 3
const noteColumn = 10

describeEachDb('whole card numbers', (dialect) => {
  let server: TestServer
  let finance: Console
  let user: TestUser
  beforeAll(async () => {
    server = await withBanks(await startTestServer(dialect))
    finance = await consoleOf(server, 'finance')
    user = await walletUser(server.ctx, 1_000_000)
    // From here on the database holds at least one sealed number, which the tests of a wrong key
    // at start depend on.
    expect((await bindCard(server, user)).code).toBe(200)
  })
  afterAll(() => server.close())

  async function applied(who: TestUser, money = '100'): Promise<number> {
    const res = await applyWithdrawal(server, who, money)
    // Fails loudly on a refusal, since the query below would otherwise return an earlier
    // withdrawal of the same user.
    if (res.code !== 200) throw new Error(res.msg)
    // The id is read back as the user's newest row, so two applications of one user must not run
    // at the same time.
    const row = await server.ctx.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', who.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** A user whose card was bound before whole numbers were kept: the masked number only. */
  async function oldCardUser(): Promise<TestUser> {
    const old = await walletUser(server.ctx, 1_000_000)
    // Written through the repository rather than bindCard, which would seal the number. The mask
    // is the one bindCard produces for cardNo, so this user can later bind the same card again.
    await saveBankCard(server.ctx.db, {
      user_id: old.id,
      bank_name: '中国银行',
      holder_name: '张三',
      masked_no: '6217***********4567',
      last_four: '4567',
      bound_at: server.clock.now(),
    })
    return old
  }

  it('keeps the number sealed at binding and in each withdrawal, never as it was typed', async () => {
    const card = await server.ctx.db
      .selectFrom('bank_cards')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(card.masked_no).toBe('6217***********4567')
    const sealed = card.card_no_sealed ?? ''
    expect(sealed).not.toContain(cardNo)
    // The Base64 text alone could hide a number that was merely encoded. latin1 maps each byte to
    // one character, so plain digits among the decoded bytes would be found here.
    expect(Buffer.from(sealed, 'base64').toString('latin1')).not.toContain(cardNo)
    // The id of the sealing key is stored beside the seal; opening takes both, so a seal made
    // under another key can be told apart.
    expect(card.card_no_key).toBe(currentCardKeyId(server.ctx.config))
    expect(openCardNo(server.ctx.config, user.id, { sealed, keyId: card.card_no_key ?? '' })).toBe(cardNo)
    // Bound to its user: the same seal opens for no one else.
    expect(openCardNo(server.ctx.config, user.id + 1, { sealed, keyId: card.card_no_key ?? '' })).toBeNull()

    const id = await applied(user)
    const withdrawal = await server.ctx.db
      .selectFrom('withdrawals')
      .select(['card_no_sealed', 'card_no_key', 'masked_no'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The withdrawal carries the card's own seal, character for character, with its key id and
    // mask, and not a seal made anew.
    expect(withdrawal).toEqual({
      card_no_sealed: sealed,
      card_no_key: card.card_no_key,
      masked_no: '6217***********4567',
    })

    // Binding the same number again seals it afresh: equal numbers never look alike in the database.
    expect((await bindCard(server, user)).code).toBe(200)
    const again = await server.ctx.db
      .selectFrom('bank_cards')
      .select('card_no_sealed')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(again.card_no_sealed).not.toBe(sealed)
  })

  it('answers the app and the console list only the masked number', async () => {
    // Makes sure the lists asked for below have at least one withdrawal to show.
    await applied(user, '20')
    // The awaits run in the order written, and the checks after the loop pick answers by position:
    // 2 is the app's withdrawal page and 5 the console list. Keep those positions when adding a
    // request.
    const answers = [
      await bindCard(server, user),
      await applyWithdrawal(server, user, '30'),
      await server.post('routine/toApplyPage', {}, user.token),
      await server.post('routine/discountRecord', {}, user.token),
      await server.get('index/userCenter', {}, user.token),
      await finance.get('withdrawals', { pageSize: 100 }),
      await finance.get(`users/${user.id}`),
    ]
    for (const answer of answers) {
      // Checked first, because an error answer would lack the number too and pass the next line
      // for the wrong reason.
      expect(answer.code).toBe(200)
      expect(JSON.stringify(answer)).not.toContain(cardNo)
    }
    expect(JSON.stringify(answers[2])).toContain('6217***********4567')
    expect(JSON.stringify(answers[5])).toContain('6217***********4567')
  })

  it.each<[Role, boolean]>([
    ['finance', true],
    ['owner', true],
    ['operator', false],
  ])('gives the whole number to %s: %s, with each export on the audit log without it', async (role, may) => {
    const id = await applied(user, '12.34')
    const desk = await consoleOf(server, role)
    // The audit log is shared with the other tests, so the new entry is counted against this
    // starting length.
    const before = (await auditOf(server.ctx, 'withdrawal.export')).length
    const file = await desk.get<string>('withdrawals/export')
    const exports = await auditOf(server.ctx, 'withdrawal.export')
    // A refused role gets code 403 with no data, and the attempt adds no export entry to the log.
    if (!may) {
      expect(file).toEqual({ code: 403, msg: '当前角色无权进行此操作', data: null })
      expect(exports).toHaveLength(before)
      return
    }
    // The raw text of the cell: a formula ="…" with its quotes doubled for CSV. Spreadsheets then
    // keep the digits as text, where a plain number this long would lose its last ones.
    expect(file.data).toContain(`"=""${cardNo}"""`)
    const row = exportRows(file.data).get(`W${id}`)
    // The fee is 0.6 % of the amount: 12.34 × 0.006 = 0.07404, shown as 0.07, which leaves 12.27
    // to pay out.
    expect(row?.slice(cardColumn, cardColumn + 4)).toEqual([cardNo, '12.34', '0.07', '12.27'])
    expect(row?.[noteColumn]).toBe('')

    // No withdrawal is added between the export and this list, so the list's totals must equal
    // those in the audit entry. The entry's unpayable is 0 because no old or altered card has a
    // withdrawal yet.
    const waiting = (await desk.get<WithdrawalsPage>('withdrawals', { pageSize: 100 })).data
    expect(exports).toHaveLength(before + 1)
    expect(exports.at(-1)).toEqual({
      actor: desk.session.name,
      address: '127.0.0.1',
      target: 'withdrawals:bank',
      before: null,
      after: {
        status: 1,
        from: '',
        to: '',
        rows: waiting.total,
        amount: waiting.totalAmount,
        payout: waiting.totalPayout,
        unpayable: 0,
      },
    })
    expect(JSON.stringify(exports)).not.toContain(cardNo)
  })

  it('marks the withdrawals of a card bound before, and binding the same card again makes them payable', async () => {
    const paid = await applied(user, '40')
    const [same, other] = [await oldCardUser(), await oldCardUser()]
    // An old card still withdraws: the user is not held up.
    const [sameId, otherId] = [await applied(same, '50'), await applied(other, '60')]
    const list = (await finance.get<WithdrawalsPage>('withdrawals', { pageSize: 100 })).data.items
    // The filter keeps the list's own order, so this also expects oldest first: the whole number,
    // then the two old cards.
    expect(list.filter((w) => [paid, sameId, otherId].includes(w.id)).map((w) => w.wholeNoKept)).toEqual([
      true,
      false,
      false,
    ])

    let rows = exportRows((await finance.get<string>('withdrawals/export')).data)
    expect(rows.get(`W${paid}`)?.[cardColumn]).toBe(cardNo)
    // A withdrawal without a whole number stays in the export with an empty card cell and a note,
    // so nobody pays it out to a masked number.
    for (const id of [sameId, otherId]) {
      const row = rows.get(`W${id}`)
      expect([row?.[cardColumn], row?.[noteColumn]]).toEqual(['', exportNotes.notKept])
    }
    // The count covers the whole export, and these two are the first such withdrawals in the
    // shared database.
    expect((await auditOf(server.ctx, 'withdrawal.export')).at(-1)?.after).toMatchObject({ unpayable: 2 })

    // bindCard uses cardNo unless told otherwise, the number behind the old card's mask, so the
    // earlier withdrawal gains its whole number.
    expect((await bindCard(server, same)).code).toBe(200)
    // Another card was not the one applied for: that withdrawal stays marked.
    expect((await bindCard(server, other, { bankNo: '6217000099998888' })).code).toBe(200)
    rows = exportRows((await finance.get<string>('withdrawals/export')).data)
    const payable = rows.get(`W${sameId}`)
    // For 50.00 the fee is 0.30 and the payout 49.70; the phone number follows in the next column.
    expect(payable?.slice(cardColumn, cardColumn + 5)).toEqual([cardNo, '50.00', '0.30', '49.70', same.phone])
    expect(payable?.[noteColumn]).toBe('')
    expect(rows.get(`W${otherId}`)?.[noteColumn]).toBe(exportNotes.notKept)
  })

  it('marks a seal that does not open, and exports every other row', async () => {
    const intact = await applied(user, '11')
    const keyId = currentCardKeyId(server.ctx.config)
    const stranger = await walletUser(server.ctx, 1_000_000)
    // This user binds a card but never withdraws, so the number has no place anywhere in the
    // export, as the last check of this test confirms.
    expect((await bindCard(server, stranger, { bankNo: '6222020200112345678' })).code).toBe(200)
    const strangers = await server.ctx.db
      .selectFrom('bank_cards')
      .select('card_no_sealed')
      .where('user_id', '=', stranger.id)
      .executeTakeFirstOrThrow()
    // Flips the lowest bit of one byte, so the text remains valid Base64 of the same length and
    // just the content is wrong.
    const flip = (sealed: string, at: number) => {
      const bytes = Buffer.from(sealed, 'base64')
      bytes[at] ^= 1
      return bytes.toString('base64')
    }
    // Each case changes one thing. The offsets 30 and 14 follow the layout of the seal, with the
    // tag ahead of the digits, and need new values if that layout changes. The last case leaves
    // the seal intact and alters only the key id.
    const tamperings: Array<[what: string, change: (sealed: string) => { sealed: string; key: string }]> = [
      ['a digit of the number changed', (s) => ({ sealed: flip(s, 30), key: keyId })],
      ['the tag changed', (s) => ({ sealed: flip(s, 14), key: keyId })],
      ['the text cut short', (s) => ({ sealed: s.slice(0, 20), key: keyId })],
      ['another user’s seal', () => ({ sealed: strangers.card_no_sealed ?? '', key: keyId })],
      ['a key this server does not hold', (s) => ({ sealed: s, key: 'retired-key' })],
    ]
    const changed: number[] = []
    for (const [, change] of tamperings) {
      const id = await applied(user, '10')
      const { card_no_sealed } = await server.ctx.db
        .selectFrom('withdrawals')
        .select('card_no_sealed')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      const { sealed, key } = change(card_no_sealed ?? '')
      // Written straight to the row, after a regular application. Each case has its own
      // withdrawal, and changed keeps the ids in the order of tamperings for the lookup below.
      await server.ctx.db
        .updateTable('withdrawals')
        .set({ card_no_sealed: sealed, card_no_key: key })
        .where('id', '=', id)
        .execute()
      changed.push(id)
    }
    // The raw request shows the HTTP status: one seal that fails to open must not turn the whole
    // export into an error.
    const res = await finance.raw({ method: 'GET', url: '/api/admin/withdrawals/export' })
    expect(res.statusCode).toBe(200)
    const rows = exportRows(res.body)
    tamperings.forEach(([what], i) => {
      const row = rows.get(`W${changed[i]}`)
      // The case's name stands on both sides, so a failed comparison shows which change was
      // involved.
      expect([what, row?.[cardColumn], row?.[noteColumn]]).toEqual([what, '', exportNotes.unreadable])
    })
    expect(rows.get(`W${intact}`)?.[cardColumn]).toBe(cardNo)
    expect(res.body).not.toContain('6222020200112345678')
  })

  it('refuses to start with another key than the numbers were sealed under', async () => {
    await expect(assertCardKeysHeld(server.ctx.db, server.ctx.config)).resolves.toBeUndefined()
    const other = { cardNumberKey: 'another-card-number-key-than-the-first' }
    // The message names the ids of both keys, which tells an operator which key is wanted without
    // printing either key.
    await expect(assertCardKeysHeld(server.ctx.db, other)).rejects.toThrow(
      `refusing to start: card numbers are sealed under key ${currentCardKeyId(server.ctx.config)}, which CARD_NUMBER_KEY (key ${currentCardKeyId(other)}) is not`,
    )
    // A database that holds no sealed number yet takes any key.
    const fresh = await startTestServer(dialect, { CARD_NUMBER_KEY: other.cardNumberKey })
    // Closes the second server even when the check fails, so it does not outlive the test.
    try {
      await expect(assertCardKeysHeld(fresh.ctx.db, fresh.ctx.config)).resolves.toBeUndefined()
    } finally {
      await fresh.close()
    }
  })

  // The process reaches the database by its address, which names no test schema on PostgreSQL.
  it.skipIf(dialect === 'postgres')('stops the server process before it listens, with a wrong key', () => {
    // The child gets just these variables, so no setting of the calling shell leaks in. It opens
    // this test's database, which already holds sealed numbers, and runs from the server folder
    // because src/main.ts is a relative path. Should it start after all, the timeout ends it, and
    // the status is then not 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        PATH: process.env.PATH,
        DATABASE_URL: server.ctx.config.databaseUrl,
        CARD_NUMBER_KEY: 'another-card-number-key-than-the-first',
        PORT: '0',
      },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('refusing to start: card numbers are sealed under key')
    // The refusal must come before the server reports that it is running.
    expect(run.stdout).not.toContain('running')
  })
})

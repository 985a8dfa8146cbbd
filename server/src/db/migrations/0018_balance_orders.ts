import { type Kysely, sql } from 'kysely'
import { isPostgres } from './columns.js'

// PostgreSQL: a balance order whose checks have passed is written by one call of this function, a
// transaction of its own, so that a payment costs the database one round trip instead of a dozen
// (`payBalanceOrder` in the balance-order repository calls it). It writes what the transaction of
// the general path writes, in the same order and under the same conditions: the request's
// Idempotency-Key, one counted and cleared attempt of the trade password, the order and its lines,
// the cart lines it bought, the debit and its ledger line, the referrer's commission, the
// placement, and last the stock, from one slot that no other order holds. Any condition that no
// longer holds (the key held by another request, the attempts locked, the trade password or the
// balance changed since the checks read them, the stock gone or held) raises an error with a code
// of class VL, which undoes every write of the call; the caller then refuses or takes the general
// path. SQLite keeps its own path: it writes one transaction at a time on the server's thread.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`
    create function pay_balance_order(
      p_user_id bigint,
      p_pay_password_hash text,
      p_total_cents bigint,
      p_ledger_title text,
      p_order jsonb,
      p_items jsonb,
      p_cart_goods_ids bigint[],
      p_chicks integer,
      p_referrer_id bigint,
      p_commission_cents bigint,
      p_commission_title text,
      p_commission_ledger_title text,
      p_attempt_key text,
      p_attempt_limit integer,
      p_attempt_window_ms bigint,
      p_claim_key text,
      p_claim_fingerprint text,
      p_claim text,
      p_claim_stale_at bigint,
      p_now bigint
    ) returns void language plpgsql as $$
    declare
      v_failures integer;
      v_locked_until bigint;
      v_order_id bigint;
      v_order_no text;
      v_balance bigint;
      v_line record;
    begin
      -- The key of a keyed request comes first, as in every transaction of the request (claimKey).
      if p_claim_key is not null then
        insert into idempotency_keys as k (user_id, key, fingerprint, claim, answer, created_at)
        values (p_user_id, p_claim_key, p_claim_fingerprint, p_claim, null, p_now)
        on conflict (user_id, key) do update
          set fingerprint = excluded.fingerprint, claim = excluded.claim, answer = null,
              created_at = excluded.created_at
          where k.created_at <= p_claim_stale_at;
        if not found then
          perform 1 from idempotency_keys
          where user_id = p_user_id and key = p_claim_key and claim = p_claim;
          if not found then
            raise exception using errcode = 'VL001', message = 'idempotency key held by another request';
          end if;
        end if;
      end if;

      -- One attempt of the trade password is counted as every check counts it (reserveAttempt), so
      -- that no more than the limit are ever judged in a window; it was right, so it is cleared.
      insert into attempts as a (key, failures, window_start, locked_until)
      values (p_attempt_key, 1, p_now, 0)
      on conflict (key) do update set
        failures = case
          when a.locked_until > p_now then a.failures
          when a.locked_until > 0 or p_now - a.window_start > p_attempt_window_ms then 1
          else a.failures + 1 end,
        window_start = case
          when a.locked_until > p_now then a.window_start
          when a.locked_until > 0 or p_now - a.window_start > p_attempt_window_ms then p_now
          else a.window_start end,
        locked_until = case when a.locked_until > p_now then a.locked_until else 0 end
      returning failures, locked_until into v_failures, v_locked_until;
      if v_locked_until > p_now or v_failures > p_attempt_limit then
        raise exception using errcode = 'VL002', message = 'trade password attempts refused';
      end if;
      delete from attempts where key = p_attempt_key;

      insert into orders (order_no, user_id, kind, status, pay_way, goods_cents, freight_cents,
        total_cents, consignee, consignee_phone, address, created_at, paid_at, shipped_at, completed_at)
      select order_no, user_id, kind, status, pay_way, goods_cents, freight_cents,
        total_cents, consignee, consignee_phone, address, created_at, paid_at, shipped_at, completed_at
      from jsonb_populate_record(null::orders, p_order)
      returning id, order_no into v_order_id, v_order_no;
      insert into order_items (order_id, goods_id, title, image, price_cents, quantity)
      select v_order_id, goods_id, title, image, price_cents, quantity
      from jsonb_populate_recordset(null::order_items, p_items);
      if cardinality(p_cart_goods_ids) > 0 then
        delete from cart_lines where user_id = p_user_id and goods_id = any(p_cart_goods_ids);
      end if;

      -- The debit, only while the balance covers it and the trade password is the one checked.
      update users set balance_cents = balance_cents - p_total_cents
      where id = p_user_id and balance_cents >= p_total_cents and pay_password_hash = p_pay_password_hash
      returning balance_cents into v_balance;
      if not found then
        raise exception using errcode = 'VL003', message = 'payer changed since the checks';
      end if;
      insert into wallet_movements (user_id, direction, title, amount_cents, ref, balance_after_cents, created_at)
      values (p_user_id, 'out', p_ledger_title, p_total_cents, v_order_no, v_balance, p_now);

      if p_referrer_id is not null and p_commission_cents > 0 then
        insert into commissions (user_id, friend_id, order_id, title, amount_cents, created_at)
        values (p_referrer_id, p_user_id, v_order_id, p_commission_title, p_commission_cents, p_now);
        update users set balance_cents = balance_cents + p_commission_cents
        where id = p_referrer_id returning balance_cents into v_balance;
        insert into wallet_movements (user_id, direction, title, amount_cents, ref, balance_after_cents, created_at)
        values (p_referrer_id, 'in', p_commission_ledger_title, p_commission_cents, v_order_no, v_balance, p_now);
      end if;

      if p_chicks is not null then
        insert into placements (order_id, user_id, number, placed_at)
        values (v_order_id, p_user_id, p_chicks, p_now);
      end if;

      -- The stock last, so that its slot is held only for the commit: per goods in id order, a
      -- slot that covers the line and that no other order holds.
      for v_line in
        select goods_id, quantity from jsonb_populate_recordset(null::order_items, p_items) order by goods_id
      loop
        update goods_stock set stock = stock - v_line.quantity
        where goods_id = v_line.goods_id and stock >= v_line.quantity and slot = (
          select slot from goods_stock
          where goods_id = v_line.goods_id and stock >= v_line.quantity
          order by random() limit 1 for update skip locked);
        if not found then
          if (select coalesce(sum(stock), 0) from goods_stock where goods_id = v_line.goods_id) < v_line.quantity then
            raise exception using errcode = 'VL004', message = 'stock short', detail = v_line.goods_id::text;
          end if;
          raise exception using errcode = 'VL005', message = 'stock held', detail = v_line.goods_id::text;
        end if;
      end loop;
    end $$
  `.execute(db)
}

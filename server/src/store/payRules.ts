// Each administrator's pay rules, kept as one JSON document: they are read whole, for a
// timesheet, and written whole, from the console's "Pay rules" form.
import { DEFAULT_PAY_RULES, isPayRules, type PayRules } from '../domain/pay.ts';
import type { Db } from './sql.ts';

export function payRuleStore(db: Db): PayRuleStore {
  return {
    async get(adminId) {
      const row = await db.get('SELECT rules FROM pay_rules WHERE admin_id = ?', [adminId]);
      if (!row) return DEFAULT_PAY_RULES;
      const rules: unknown = JSON.parse(row.rules as string);
      // Written only through set(), which checks them; a row that still fails is not guessed at.
      if (!isPayRules(rules)) throw new Error(`pay rules of ${adminId} are not in the stored form`);
      return rules;
    },
    async set(adminId, rules: PayRules, at) {
      await db.run(
        `INSERT INTO pay_rules (admin_id, rules, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (admin_id) DO UPDATE SET rules = excluded.rules, updated_at = excluded.updated_at`,
        [adminId, JSON.stringify(rules), at],
      );
    },
  };
}

/** Each administrator's pay rules; an administrator who never set any has the defaults. */
export interface PayRuleStore {
  get(adminId: string): Promise<PayRules>;
  /** Throws when `rules` are not a valid set: the console checks them first. */
  set(adminId: string, rules: PayRules, at: number): Promise<void>;
}

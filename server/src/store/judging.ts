// Which administrator's place judges a clock-in, as SQL: shared by the sweep and the corrections.

/**
 * The administrator whose place judged the clock-in `a` names (an alias of attendance): the one
 * who added it in the console, or else one of the places it was recorded against. Where several
 * met it, an administrator's place comes before the person's own (the own place judges only the
 * shifts they work for themselves), and of administrators the one related to the person the
 * longest. A place whose relation has ended no longer judges. Null when no place does.
 */
export function judgingAdmin(a: string): string {
  return `COALESCE(${a}.judged_by, (
    SELECT p.admin_id FROM attendance_places p
    LEFT JOIN relations r ON r.admin_id = p.admin_id AND r.employee_id = ${a}.user_id
    WHERE p.attendance_id = ${a}.id AND (r.seq IS NOT NULL OR p.admin_id = ${a}.user_id)
    ORDER BY CASE WHEN p.admin_id = ${a}.user_id THEN 1 ELSE 0 END, r.created_at, r.seq
    LIMIT 1))`;
}

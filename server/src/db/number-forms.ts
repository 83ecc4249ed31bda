/**
 * Numbers were once stored as their digits as typed, so one person could be several users
 * ("9876543210", "919876543210", ...). This brings them to the international form the
 * server now stores ("+919876543210"; 91 was the only country code then), merges the users
 * of one number into its first, with their orders and sign-ins, and voids codes of the old
 * form. The same SQL runs on both engines.
 */
/** The international form of a stored number, as SQL over the column `col`. */
const international = (col: string) => `CASE
      WHEN ${col} LIKE '+%' THEN ${col}
      WHEN ${col} LIKE '00%' THEN '+' || substr(${col}, 3)
      WHEN length(${col}) = 11 AND ${col} LIKE '0%' THEN '+91' || substr(${col}, 2)
      WHEN length(${col}) = 13 AND ${col} LIKE '910%' THEN '+91' || substr(${col}, 4)
      WHEN length(${col}) = 10 THEN '+91' || ${col}
      ELSE '+' || ${col}
    END`;

export const mergeNumberForms = `
  CREATE TABLE user_merge AS
  SELECT u.id AS old_id,
    (SELECT k.id FROM users k
     WHERE ${international('k.phone')} = ${international('u.phone')}
     ORDER BY k.created_at, k.id LIMIT 1) AS keep_id
  FROM users u;
  UPDATE orders SET user_id = (SELECT m.keep_id FROM user_merge m WHERE m.old_id = orders.user_id)
    WHERE user_id IN (SELECT old_id FROM user_merge WHERE old_id <> keep_id);
  UPDATE sessions SET user_id = (SELECT m.keep_id FROM user_merge m WHERE m.old_id = sessions.user_id)
    WHERE user_id IN (SELECT old_id FROM user_merge WHERE old_id <> keep_id);
  DELETE FROM users WHERE id IN (SELECT old_id FROM user_merge WHERE old_id <> keep_id);
  UPDATE users SET phone = ${international('phone')} WHERE phone NOT LIKE '+%';
  DROP TABLE user_merge;
  UPDATE otp_codes SET state = 'void' WHERE phone NOT LIKE '+%' AND state = 'active';
`;

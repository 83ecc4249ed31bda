/**
 * Numbers were once stored as their digits as typed, so one person could be several users
 * ("9876543210", "919876543210", ...). This brings them to the international form the
 * server now stores ("+919876543210"; 91 was the only country code then), merges the users
 * of one number into its first, with their orders and sign-ins, and voids codes of the old
 * form. The same SQL runs on both engines.
 */
export const mergeNumberForms = `
  CREATE TABLE user_merge AS
  SELECT u.id AS old_id,
    (SELECT k.id FROM users k
     WHERE CASE
      WHEN k.phone LIKE '+%' THEN k.phone
      WHEN k.phone LIKE '00%' THEN '+' || substr(k.phone, 3)
      WHEN length(k.phone) = 11 AND k.phone LIKE '0%' THEN '+91' || substr(k.phone, 2)
      WHEN length(k.phone) = 13 AND k.phone LIKE '910%' THEN '+91' || substr(k.phone, 4)
      WHEN length(k.phone) = 10 THEN '+91' || k.phone
      ELSE '+' || k.phone
    END = CASE
      WHEN u.phone LIKE '+%' THEN u.phone
      WHEN u.phone LIKE '00%' THEN '+' || substr(u.phone, 3)
      WHEN length(u.phone) = 11 AND u.phone LIKE '0%' THEN '+91' || substr(u.phone, 2)
      WHEN length(u.phone) = 13 AND u.phone LIKE '910%' THEN '+91' || substr(u.phone, 4)
      WHEN length(u.phone) = 10 THEN '+91' || u.phone
      ELSE '+' || u.phone
    END
     ORDER BY k.created_at, k.id LIMIT 1) AS keep_id
  FROM users u;
  UPDATE orders SET user_id = (SELECT m.keep_id FROM user_merge m WHERE m.old_id = orders.user_id)
    WHERE user_id IN (SELECT old_id FROM user_merge WHERE old_id <> keep_id);
  UPDATE sessions SET user_id = (SELECT m.keep_id FROM user_merge m WHERE m.old_id = sessions.user_id)
    WHERE user_id IN (SELECT old_id FROM user_merge WHERE old_id <> keep_id);
  DELETE FROM users WHERE id IN (SELECT old_id FROM user_merge WHERE old_id <> keep_id);
  UPDATE users SET phone = CASE
      WHEN phone LIKE '+%' THEN phone
      WHEN phone LIKE '00%' THEN '+' || substr(phone, 3)
      WHEN length(phone) = 11 AND phone LIKE '0%' THEN '+91' || substr(phone, 2)
      WHEN length(phone) = 13 AND phone LIKE '910%' THEN '+91' || substr(phone, 4)
      WHEN length(phone) = 10 THEN '+91' || phone
      ELSE '+' || phone
    END WHERE phone NOT LIKE '+%';
  DROP TABLE user_merge;
  UPDATE otp_codes SET state = 'void' WHERE phone NOT LIKE '+%' AND state = 'active';
`;

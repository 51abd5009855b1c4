-- Seeded accounts other than the three documented ones shared a password that anyone with the
-- source could work out: they can no longer be logged into with a password. Seeded agents are told
-- apart by their messaging id (registered accounts get qjb_<id>), seeded reviewers by having none.
UPDATE users SET "passwordHash" = '!no-password'
WHERE ("loginName" ~ '^agent[0-9]' AND "imUserName" = 'qjb_' || "loginName")
   OR ("loginName" ~ '^fangyou[0-9]{3}$' AND "imUserName" IS NULL);

-- Messaging relay: identities, groups, messages and each user's view of their conversations.
CREATE TABLE im_profiles (
  user_id TEXT PRIMARY KEY,
  nick TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT ''
);

CREATE TABLE im_groups (
  group_id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  owner_id TEXT,
  introduction TEXT NOT NULL DEFAULT '',
  notification TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE im_group_members (
  group_id TEXT NOT NULL REFERENCES im_groups(group_id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'member',
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);

-- thread: 'c2c:<a>|<b>' (the two ids sorted), 'group:<id>' or 'sys:<user>'.
CREATE TABLE im_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  thread TEXT NOT NULL,
  sender TEXT NOT NULL,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  client_key TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX im_messages_thread ON im_messages(thread, id);
-- A resend after a reconnect carries the same client key and must not store the message twice.
CREATE UNIQUE INDEX im_messages_client ON im_messages(sender, client_key) WHERE client_key IS NOT NULL;

CREATE TABLE im_conversations (
  owner TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  type TEXT NOT NULL,
  thread TEXT NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  last_message_id INTEGER,
  remark TEXT NOT NULL DEFAULT '',
  hidden INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (owner, conversation_id)
);
CREATE INDEX im_conversations_owner ON im_conversations(owner, updated_at);

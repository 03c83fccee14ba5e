// Stored chat messages. A row belongs to the store of the conversation's seller; history reads
// always name both parties and that store.
import type { Db } from '../sqlite';

export const CHAT_SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_message (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  sender TEXT NOT NULL,                     -- account name of the author (seller or buyer)
  receiver TEXT NOT NULL,
  format TEXT NOT NULL,                     -- "0" text, "1" picture, "2" voice, "3" video, "4" goods card
  content TEXT NOT NULL,
  extra TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',        -- the author's account nickname when it was sent
  avatar TEXT NOT NULL DEFAULT '',          -- the author's account picture then
  timestamp INTEGER NOT NULL                -- epoch ms, set by the server
);
CREATE INDEX IF NOT EXISTS chat_message_by_pair ON chat_message(tenant_id, sender, receiver, timestamp);
-- A page of history reads the store's messages newest first, in this order, and stops once it has
-- passed its page: no sort of the whole conversation, whatever the page (the two directions of
-- a conversation keep the index by pair out of that read).
CREATE INDEX IF NOT EXISTS chat_message_by_time ON chat_message(tenant_id, timestamp, id, sender, receiver);
`;

/** A message as both the history and the push server hand it out. */
export interface ChatMessage {
  id: number;
  format: string;
  content: string;
  sender: string;
  receiver: string;
  extra: string;
  title: string;
  nickname: string;
  avatar: string;
  timestamp: number;
}

export type NewMessage = Omit<ChatMessage, 'id'> & { tenantId: number };

export function insertMessage(db: Db, m: NewMessage): ChatMessage {
  const id = Number(
    db
      .prepare(
        `INSERT INTO chat_message (tenant_id, sender, receiver, format, content, extra, title, nickname, avatar, timestamp)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(m.tenantId, m.sender, m.receiver, m.format, m.content, m.extra, m.title, m.nickname, m.avatar, m.timestamp).lastInsertRowid,
  );
  return {
    id,
    format: m.format,
    content: m.content,
    sender: m.sender,
    receiver: m.receiver,
    extra: m.extra,
    title: m.title,
    nickname: m.nickname,
    avatar: m.avatar,
    timestamp: m.timestamp,
  };
}

/**
 * One page of a conversation: page 0 holds the newest `limit` messages, page 1 the ones before
 * them, and so on; within a page the oldest comes first.
 */
export function conversationPage(
  db: Db,
  tenantId: number,
  a: string,
  b: string,
  page: number,
  limit: number,
): { rows: ChatMessage[]; total: number } {
  const where = `tenant_id = ? AND ((sender = ? AND receiver = ?) OR (sender = ? AND receiver = ?))`;
  const args = [tenantId, a, b, b, a];
  const rows = db
    .prepare(
      `SELECT id, format, content, sender, receiver, extra, title, nickname, avatar, timestamp FROM chat_message
        WHERE ${where} ORDER BY timestamp DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, limit, page * limit) as ChatMessage[];
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM chat_message WHERE ${where}`).get(...args) as { total: number };
  return { rows: rows.reverse(), total };
}

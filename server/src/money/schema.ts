/**
 * Tables of the money side: bills of every wallet holding, pay orders with the
 * deductions they hold, gift cards, stand-in provider payments and withdrawals.
 * The wallets themselves live in the core table `wallets`.
 */
export const moneySchema = `
CREATE TABLE IF NOT EXISTS bills (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL,
  value INTEGER NOT NULL,
  mark TEXT NOT NULL,
  ref TEXT,
  profit INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bills_by_member_kind ON bills(member_id, kind, created_at);

CREATE TABLE IF NOT EXISTS pay_orders (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  o_id TEXT,
  app_id TEXT,
  name TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  purpose TEXT NOT NULL DEFAULT 'shop',
  allow_gold INTEGER NOT NULL DEFAULT 1,
  allow_cash INTEGER NOT NULL DEFAULT 1,
  allow_cards INTEGER NOT NULL DEFAULT 1,
  gold INTEGER NOT NULL DEFAULT 0,
  cash INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'open',
  refund_amount INTEGER NOT NULL DEFAULT 0,
  paid_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pay_orders_by_member ON pay_orders(member_id, created_at);

CREATE TABLE IF NOT EXISTS gift_cards (
  id INTEGER PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  face_value INTEGER NOT NULL,
  balance INTEGER NOT NULL CHECK (balance >= 0),
  pass_time INTEGER,
  member_id INTEGER REFERENCES members(id),
  added_at INTEGER
);

CREATE TABLE IF NOT EXISTS pay_order_cards (
  order_id INTEGER NOT NULL REFERENCES pay_orders(id),
  card_id INTEGER NOT NULL REFERENCES gift_cards(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  seq INTEGER NOT NULL,
  PRIMARY KEY (order_id, card_id)
);

CREATE TABLE IF NOT EXISTS third_payments (
  id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES pay_orders(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  provider TEXT NOT NULL,
  amount INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);

CREATE TABLE IF NOT EXISTS withdraw_bindings (
  member_id INTEGER NOT NULL REFERENCES members(id),
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  account TEXT NOT NULL,
  holder TEXT NOT NULL,
  bound_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, type)
);

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  amount INTEGER NOT NULL,
  fee INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL,
  account TEXT NOT NULL,
  status TEXT NOT NULL,
  sub_id TEXT,
  note TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_by_member ON withdrawals(member_id, created_at);
`;

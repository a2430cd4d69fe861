/**
 * Help documents of the service centre, on the farm service base:
 *   /farm/helpDocs         []            → [{ id, title }]
 *   /farm/heloDocDetails   [documentId]  → { id, title, html }
 * Both answer in the platform envelope.
 */
import type Database from 'better-sqlite3';
import { id } from '../args';
import { ok, refuse } from '../envelope';
import type { EndpointModule } from './types';

const schema = `
CREATE TABLE IF NOT EXISTS help_docs (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  html TEXT NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * The position in this array is the order shown: seed stores it as seq, and helpDocs sorts by it.
 * Moving an entry changes the list only for databases seeded afterwards.
 */
const DOCS: [title: string, html: string][] = [
  ['如何注册和登录', '<p>打开App，在登录页输入手机号并获取验证码即可登录；新手机号会自动注册。</p><p>也可以设置密码后使用“密码登录”。</p>'],
  ['忘记密码怎么办', '<p>在登录页点击“找回密码”，输入手机号和短信验证码后设置新密码。</p>'],
  ['如何充值和提现', '<p>进入“钱包”，选择“充值”或“提现”，按页面提示操作。提现到账时间以页面显示为准。</p>'],
  ['礼品卡怎么使用', '<p>在“礼品卡”页面输入卡号添加后，支付时可选择礼品卡抵扣。</p>'],
  ['如何修改收货地址', '<p>进入“我的地址”，可新增、修改或删除收货地址，并设置默认地址。</p>'],
  ['如何注销账户', '<p>在“设置 - 账号注销”中申请注销。申请后有7天等待期，等待期内可随时放弃注销。</p>'],
];

function seed(db: Database.Database): void {
  const add = db.prepare('INSERT INTO help_docs (title, html, seq) VALUES (?, ?, ?)');
  // The array index serves as seq, so the first document gets 0 and the sixth gets 5. The ids are
  // left to SQLite, as INTEGER PRIMARY KEY fills them in.
  DOCS.forEach(([title, html], seq) => add.run(title, html, seq));
}

const help: EndpointModule = {
  schema,
  seed,
  services: {
    farm: {
      helpDocs: (call) => ok(call.db.prepare('SELECT id, title FROM help_docs ORDER BY seq').all()),
      heloDocDetails: (call) => {
        const doc = call.db.prepare('SELECT id, title, html FROM help_docs WHERE id = ?').get(id(call.args, 0));
        // The query gives undefined for an id without a row, which becomes a refusal here rather
        // than a successful but empty answer.
        if (!doc) throw refuse('DocNull', '文档不存在');
        return ok(doc);
      },
    },
  },
};

export default help;

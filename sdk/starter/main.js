// A web app inside the Tamsel菜场 app: it joins the app, asks for its login token and pays an order in the
// app's cashier. Register its origin first: npm run app -- add myPage http://127.0.0.1:5500
import { connect, koAct, BridgeCancelled, BridgeNotAuthorised, isBridgeError } from '@tamsel/sdk';

const APP_ID = 'myPage';
// The app that frames this page (where `npm start` serves it).
const APP_ORIGIN = import.meta.env.VITE_APP_ORIGIN || 'http://127.0.0.1:8080';

const $ = (id) => document.getElementById(id);
const show = (id, text, state = '') => {
  $(id).textContent = text;
  $(id).dataset.state = state;
};
const words = (error) => {
  if (error instanceof BridgeCancelled) return '已取消';
  if (error instanceof BridgeNotAuthorised) return '网页未登记';
  if (isBridgeError(error) && error.code === 'noLogin') return '请先登录';
  if (isBridgeError(error)) return error.detail ?? error.code;
  return String(error);
};

/** One platform call of this app, with its own app token; answers the result or throws the status. */
async function platform(path, token, ...args) {
  const reply = await fetch(`${APP_ORIGIN}/api/${path}`, { method: 'POST', body: JSON.stringify([APP_ID, token, ...args]) }).then((r) => r.json());
  if (reply[0] !== 1) throw new Error(String(reply[0]));
  return reply[1];
}

$('btn-token').onclick = async () => {
  try {
    const token = await koAct.token();
    show('out', `令牌：${token.slice(0, 8)}…`, 'ok');
  } catch (error) {
    show('out', `没有令牌：${words(error)}`, 'error');
  }
};

$('btn-login').onclick = async () => {
  try {
    await koAct.login();
    show('out', '已登录', 'ok');
  } catch (error) {
    show('out', `登录未完成：${words(error)}`, 'error');
  }
};

$('btn-pay').onclick = async () => {
  try {
    const token = await koAct.token();
    const order = await platform('S/payOrder', token, { oId: `MY-${Date.now()}`, name: '我的订单', amount: 100 });
    const [paid] = await koAct.pay(String(order.id));
    const state = await platform('S/payOrderState', token, order.id);
    show('out', paid && state.paySucc ? `订单 ${state.oId} 已支付` : '订单尚未支付', paid && state.paySucc ? 'ok' : 'error');
  } catch (error) {
    show('out', `支付未完成：${words(error)}`, 'error');
  }
};

connect({ appId: APP_ID, appOrigin: APP_ORIGIN }).then(
  () => show('state', '已连接', 'ok'),
  (error) =>
    error instanceof BridgeNotAuthorised
      ? show('state', `网页未登记：npm run app -- add ${APP_ID} ${location.origin}`, 'refused')
      : show('state', '请在App中打开', 'error'),
);

/**
 * The promise form of the app's bridge. It speaks the same texts as the page SDK (`$koAct`, the page
 * library's `$postMessage`, the page's `$onMessage` table), so pages without this package keep working.
 *
 * @example
 *   import { connect, koAct, BridgeCancelled } from '@tamsel/sdk';
 *   await connect({ appId: 'myShop', appOrigin: 'http://127.0.0.1:8080' });
 *   try {
 *     const [paid] = await koAct.pay(orderId);
 *   } catch (error) {
 *     if (error instanceof BridgeCancelled) showNotice('支付已取消');
 *   }
 */
export type * from './types';
export { NATIVE_ONLY_OPS } from './types';
export * from './errors';
export { connect, type ConnectOptions } from './connect';
export { callAction, centre, koAct, onNotice, postCentre, type CallOptions } from './calls';

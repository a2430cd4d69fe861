/** The script utility library. */
export { ko_, publishKo, type Ko, type KoRoute, type ReadyGate, type StartCounter, type FunTimer } from './ko';
export { Utils } from './utils';
export { Base64 } from './base64';
export { copyText } from './copy';
export { getPermission, permissionOf, PERMISSIONS } from './permission';
export { humSize, humTime, koFormatDate, utilsFormatDate } from './dates';
export { getQueryString, getQueryString1, pathDir, queryText, uriSplicing, urlParas, urlRm, urlTag } from './urls';
export { dispatchCommand, dispatchCommands } from './dispatch';

import { Base64 } from './base64';
import { ko_ } from './ko';
import { Utils } from './utils';

/** `newStart` and `newReady` as standalone names. */
export const newStart = ko_.newStart;
export const newReady = ko_.newReady;

/** What the launcher publishes on the script's global object as `$util`. */
export const $util = { Base64, Utils };
export { $form, validIdCard, type FormRule, type FormCheckType } from './form';

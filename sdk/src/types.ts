/**
 * What a hosted web app may ask of the Tamsel菜场 app, and what it hears back.
 *
 * Each action has an argument and a result. `await koAct.<name>(argument)` resolves with the result; an
 * error text of the app rejects with a `BridgeError`, and a call the app cancelled (the user left the page
 * that would have answered, or the web app is not authorised) rejects with a `BridgeCancelled`.
 */

/** A member as the app hands it out. */
export interface Member {
  id: number;
  name?: string;
  nick?: string;
  phone?: string;
  avatar?: string;
  [field: string]: unknown;
}

/** A position in GCJ-02 coordinates; `vitrual` marks the default position used when the device cannot tell. */
export interface Position {
  latitude: number;
  longitude: number;
  address?: string;
  adcode?: string;
  city?: string;
  district?: string;
  street?: string;
  vitrual?: boolean;
  [field: string]: unknown;
}

/** A delivery address of the user's address book. */
export interface Address {
  id: number;
  name: string;
  phone: string;
  province?: string;
  city?: string;
  district?: string;
  detail?: string;
  lat?: number;
  lng?: number;
  [field: string]: unknown;
}

/** A place picked on the map picker. */
export interface Place {
  name?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
  adcode?: string;
  [field: string]: unknown;
}

/** Weather of an area, as the weather service gives it. */
export interface Weather {
  city?: string;
  district?: string;
  adcode?: string;
  weather?: string;
  temperature?: number | string;
  [field: string]: unknown;
}

/** An area the weather service knows. */
export interface WeatherSite {
  city?: string;
  district?: string;
  adcode?: string;
  [field: string]: unknown;
}

/** The order a payment is asked for: its id, or its id and the name the cashier shows. */
export type PayOrder = number | string | { id: number | string; name?: string };

/** A video the user published, as the video service answers it. */
export interface PublishedVideo {
  id?: number | string;
  title?: string;
  media?: string;
  [field: string]: unknown;
}

/** A share record of the invitation page. */
export interface ShareRecord {
  title?: string;
  summary?: string;
  imageUrl?: string;
  href?: string;
  [field: string]: unknown;
}

/** A permission request; outcome 2 is granted, 1 refused. */
export interface PermissionRequest {
  status?: boolean;
  state?: boolean;
  permissionList: Array<{ permissionName: string; tips: string; androidPermission: string }>;
}

/** A real-name check: with `mobile` the operator check, without it the face check. */
export interface Certification {
  certName: string;
  certNo: string;
  mobile?: string;
}

/** Every action, by name: `arg` is what it takes, `result` what it resolves with. */
export interface Actions {
  /** The web app's login token; logs the user in first unless the argument is "N". @example await koAct.login() */
  login: { arg: 'N' | '' | undefined; result: string };
  /** The web app's login token when a user is logged in; "noLogin" otherwise. @example await koAct.token() */
  token: { arg: undefined; result: string };
  /** Logs the user out of the app. @example await koAct.loginOut() */
  loginOut: { arg: undefined; result: true };
  /** The logged-in member, or null. @example const member = await koAct.merber() */
  merber: { arg: undefined; result: Member | null };
  /** Whether the user has a payment password; with "set" and none yet, lets the user set one first. @example if (!(await koAct.payPwd('set'))) … */
  payPwd: { arg: 'set' | undefined; result: boolean };
  /** Checks a payment password. @example const right = await koAct.paymentPwd('123456') */
  paymentPwd: { arg: string; result: boolean };
  /** Real-name verification; true when it passed. @example await koAct.authentication({ certName: '张三', certNo: '…', mobile: '138…' }) */
  authentication: { arg: Certification; result: boolean };
  /** Red packets: 2 on, 1 off. @example await koAct.openRed() */
  openRed: { arg: undefined; result: 1 | 2 };
  /** The member's unread message count. @example await koAct.unreadCount() */
  unreadCount: { arg: undefined; result: number };
  /** Opens personal information (2: the second form). @example koAct.editInfo(1) */
  editInfo: { arg: 1 | 2 | '1' | '2' | undefined; result: unknown };
  /** Opens phone binding; resolves with the bind status when the page closes (false when skipped). @example const bound = await koAct.bindPhone() */
  bindPhone: { arg: undefined; result: false | { phone?: string; [field: string]: unknown } };
  /** The device position ("refresh" for a fresh fix); the default position when it cannot tell. @example await koAct.location('refresh') */
  location: { arg: 'refresh' | '' | undefined; result: Position };
  /** A position completed with its address. @example await koAct.getAddress({ latitude: 32.04, longitude: 118.78 }) */
  getAddress: { arg: Position; result: Position };
  /** The current address: "1" the one where the device is, otherwise the first delivery address. @example await koAct.addressCurr('1') */
  addressCurr: { arg: '1' | '' | undefined; result: Address | Position | null };
  /** Lets the user choose a delivery address. @example const address = await koAct.address() */
  address: { arg: undefined; result: Address };
  /** Lets the user pick a place on the map. @example const places = await koAct.choiceSite('') */
  choiceSite: { arg: string | undefined; result: Place[] };
  /** The weather where the platform thinks the user is. @example await koAct.getWeather() */
  getWeather: { arg: undefined; result: Weather | null };
  /** The weather of an area code. @example await koAct.getWeatherBase('320115') */
  getWeatherBase: { arg: string; result: Weather | null };
  /** The weather where the device is. @example await koAct.getWeatherData() */
  getWeatherData: { arg: undefined; result: Weather | null };
  /** The weather service's site information. @example await koAct.getSiteInfo() */
  getSiteInfo: { arg: undefined; result: WeatherSite[] | null };
  /** A share link of the app for a route (or a record with `uri`). @example const link = await koAct.shareUrl('/pages/home/home') */
  shareUrl: { arg: string | { uri: string; mandatory?: boolean; eid?: number; [field: string]: unknown }; result: string };
  /** Opens the invitation page with a share record. @example koAct.share({ title: '快来买菜' }) */
  share: { arg: ShareRecord; result: never };
  /** Opens the invitation page for registration. @example koAct.shareReg({ title: '注册有礼' }) */
  shareReg: { arg: ShareRecord; result: never };
  /** Opens an app route. @example koAct.posterJump('/pagesComm/wallet/wallet') */
  posterJump: { arg: string; result: unknown };
  /** Opens an app route in place of the current page. @example koAct.redirectTo('/pages/home/home') */
  redirectTo: { arg: string; result: never };
  /** Asks for the WeChat share configuration of the web deployment. @example koAct.updateWx() */
  updateWx: { arg: undefined; result: never };
  /** The app's platform codes and name, as JSON text. @example JSON.parse(await koAct.appSource()) */
  appSource: { arg: undefined; result: string };
  /** The download texts and icon, as JSON text, or null. @example await koAct.downloadInfo() */
  downloadInfo: { arg: undefined; result: string | null };
  /** Pays an order in the cashier; resolves with [paid, order id]. @example const [paid] = await koAct.pay(orderId) */
  pay: { arg: PayOrder; result: [paid: boolean | number, orderId: number | string] };
  /** Lets the user upload a video; resolves with the published video. @example const video = await koAct.upload('') */
  upload: { arg: string | undefined; result: PublishedVideo };
  /** Closes the web app's page. @example koAct.backProj() */
  backProj: { arg: undefined; result: never };
  /** Closes the web app's page. @example koAct.backRoot() */
  backRoot: { arg: undefined; result: never };
  /** Posts the member's human-check record and goes back on success. @example koAct.humanPost({ … }) */
  humanPost: { arg: Record<string, unknown>; result: never };
  /** Full screen on or off; resolves with the insets to keep clear. @example await koAct.fullScreen(1) */
  fullScreen: { arg: 1 | '' | undefined; result: unknown };
  /** Scans a QR code; with 2 the scanned text comes back. @example const text = await koAct.scanCodeP(2) */
  scanCodeP: { arg: 2 | undefined; result: string };
  /** Reads a QR code from a picture. @example await koAct.previewImage(dataUrl) */
  previewImage: { arg: string; result: boolean | undefined };
  /** The distribution channel. @example await koAct.getChannel() */
  getChannel: { arg: string | undefined; result: string };
  /** Lets the user choose a picture. @example await koAct.chooseImage('') */
  chooseImage: { arg: string | undefined; result: unknown };
  /** The user's village team id. @example await koAct.getTeamId() */
  getTeamId: { arg: string | undefined; result: string };
  /** Asks for device permissions; 2 granted, 1 refused. @example await koAct.permissionApply({ permissionList: [...] }) */
  permissionApply: { arg: PermissionRequest; result: 1 | 2 };
  /** The web app's agreement: 1 agree, 2 disagree and close the app, otherwise whether it was agreed. @example await koAct.agreementSwith() */
  agreementSwith: { arg: 1 | 2 | undefined; result: boolean };
}

export type ActionName = keyof Actions;
export type ActionArg<N extends ActionName> = Actions[N]['arg'];
export type ActionResult<N extends ActionName> = Actions[N]['result'];

/** Centre operations a web app posts without waiting for an answer, by name with their argument. */
export interface CentreOps {
  /** Opens an address or app route as a page of the app. @example centre.uri('/pagesComm/wallet/wallet') */
  uri: string;
  /** Opens the chat web app at a route. @example centre.navYx('/msg') */
  navYx: string | undefined;
  /** Opens a chat session. @example centre.toYchat({ id: 'p2p_12', scene: 'p2p' }) */
  toYchat: { id: string; scene?: string };
  /** Opens the user's profile. @example centre.navProfile() */
  navProfile: undefined;
  /** Opens customer service with request data. @example centre.help([{ index: 1, key: 'tag', label: '来源', value: '商店' }]) */
  help: unknown[];
  /** Opens the cashier for an order (the answer comes as "pay" of koAct). @example centre.pay(orderId) */
  pay: PayOrder;
  /** Opens a download address in the system browser. @example centre.linkJump('https://…/download/download') */
  linkJump: string;
  /** Shows the way to a place in a map app. @example centre.openLocation({ tlatitude: 32.04, tlongitude: 118.78, name: '门店' }) */
  openLocation: { tlongitude: number; tlatitude: number; address?: string; name?: string };
  /** Lets the user choose a map app for a route. @example centre.openMap({ tlatitude: 32.04, tlongitude: 118.78, name: '门店' }) */
  openMap: { flatitude?: number; flongitude?: number; tlatitude: number; tlongitude: number; name?: string };
  /** Suggests downloading the app. @example centre.showModalTip('') */
  showModalTip: string | undefined;
  /** Opens the invitation page with a share record. @example centre.share({ title: '快来买菜' }) */
  share: ShareRecord;
  /** Opens the invitation page for registration. @example centre.shareReg({ title: '注册有礼' }) */
  shareReg: ShareRecord;
  /** Shares through WeChat; the outcome comes as the notice "shareOk" or "shareFail". @example centre.customizedShare({ provider: 'weixin', … }) */
  customizedShare: Record<string, unknown>;
  /** Keeps the screen on ("1") or lets it turn off. @example centre.keepScreenOn('1') */
  keepScreenOn: '1' | '0';
  /** Downloads and opens a file. @example centre.fileDownload({ fileLink: 'https://…/a.pdf', name: 'a.pdf', type: 'pdf' }) */
  fileDownload: { fileLink: string; name: string; type?: string };
  /** Shows a local notification. @example centre.createMessage({ content: JSON.stringify({ title: '到货', content0: '您的菜到了' }) }) */
  createMessage: { content: string; [field: string]: unknown };
  /** Logs the user out of the app and opens the login page. @example centre.logout() */
  logout: undefined;
  /** Checks the login with the platform; opens the login page when it is gone. @example centre.checkLogined() */
  checkLogined: undefined;
}

export type CentreName = keyof CentreOps;

/** Notices the app sends to a web app, by name with their data. */
export interface Notices {
  /** A user logged in. */
  login: string | undefined;
  /** The user logged out. */
  logout: undefined;
  /** The web app's page was shown again. */
  onShow: undefined;
  /** The web app's page was hidden. */
  onHide: undefined;
  /** The back button was pressed on the web app's page. */
  onBackPress: undefined;
  /** The app checked the web app's authorisation. */
  sdkChecked: undefined;
  /** A share went out (JSON of the result). */
  shareOk: string;
  /** A share failed (JSON of the failure). */
  shareFail: string;
  /** A schedule changed. */
  scheduleMsg: string;
  /** A file's path. */
  fileInfo: string;
  /** Unread messages (JSON). */
  messageNum: string;
}

export type NoticeName = keyof Notices;

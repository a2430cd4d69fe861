/**
 * What a hosted web app may ask of the Tamsel菜场 app, and what it hears back.
 *
 * Each action has an argument and a result. `await koAct.<name>(argument)` resolves with the result; a
 * failure rejects with a `BridgeError` whose `code` is one of `ERROR_CODES` (errors.ts): the cancel reply
 * with a `BridgeCancelled`, a refused origin with a `BridgeNotAuthorised`. Actions whose result is `void`
 * have no answer: the promise resolves once the call was sent.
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
  /** Who receives the delivery. */
  recipient: string;
  phone: string;
  /** The region: province, city and district in one text, e.g. "江苏省南京市玄武区". */
  address: string;
  /** Street, building and room. */
  detail: string;
  [field: string]: unknown;
}

/** The platform's address of the device's position ("addressCurr" with "1"). */
export interface LocatedAddress {
  lng: number;
  lat: number;
  province: string;
  city: string;
  district: string;
  adcode: string;
  township?: string;
  street?: string;
  /** The whole address in one text. */
  address: string;
  /** The nearest named place, or empty. */
  poi?: string;
  [field: string]: unknown;
}

/** Space the app keeps clear at the top (status bar) and bottom of a full-screen web app, in pixels. */
export interface Insets {
  top: number;
  bottom: number;
}

/** The app's codes and name ("appSource", also what `connect()` resolves with). */
export interface AppSource {
  app: string;
  appProv: string;
  name: string;
}

/**
 * The outcome of a payment: whether the order is paid, and the web app's own order number (`oId` of
 * "S/payOrder"; null when the order has none). A user who leaves the cashier unpaid rejects the call with
 * `BridgeCancelled` instead.
 */
export type PayResult = [paid: boolean, orderId: string | null];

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

/**
 * The order a payment is asked for: the id "S/payOrder" answered, or a record with that id and a name. With a
 * name the cashier shows that name and offers only WeChat Pay and Alipay: it hides the gold, balance and
 * gift-card rows and the amount due. Pass the bare id to let the member pay with them.
 */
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
  /** The web app's login token (a new one for each call, see Tokens); logs the user in first unless the argument is "N". @example await koAct.login() */
  login: { arg: 'N' | '' | undefined; result: string };
  /** The web app's login token when a user is logged in (a new one for each call, see Tokens); rejects with "noLogin" otherwise. @example await koAct.token() */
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
  /** Opens personal information (2: the second form); no answer. @example koAct.editInfo(1) */
  editInfo: { arg: 1 | 2 | '1' | '2' | undefined; result: void };
  /** Opens phone binding; resolves with the bind status when the page closes (false when skipped). @example const bound = await koAct.bindPhone() */
  bindPhone: { arg: undefined; result: false | { phone?: string; [field: string]: unknown } };
  /** The device position ("refresh" for a fresh fix); the default position when it cannot tell. @example await koAct.location('refresh') */
  location: { arg: 'refresh' | '' | undefined; result: Position };
  /** A position completed with its address. @example await koAct.getAddress({ latitude: 32.04, longitude: 118.78 }) */
  getAddress: { arg: Position; result: Position };
  /** The current address: "1" the platform's address of the device's position (the default position when location is refused), otherwise the first delivery address (null without one). @example await koAct.addressCurr('1') */
  addressCurr: { arg: '1' | '' | undefined; result: Address | LocatedAddress | Position | null };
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
  /** Opens the invitation page with a share record; no answer. @example koAct.share({ title: '快来买菜' }) */
  share: { arg: ShareRecord; result: void };
  /** Opens the invitation page for registration; no answer. @example koAct.shareReg({ title: '注册有礼' }) */
  shareReg: { arg: ShareRecord; result: void };
  /** Opens an app route. @example koAct.posterJump('/pagesComm/wallet/wallet') */
  posterJump: { arg: string; result: unknown };
  /** Opens an app route in place of the current page; no answer. @example koAct.redirectTo('/pages/home/home') */
  redirectTo: { arg: string; result: void };
  /** Asks for the WeChat share configuration of the web deployment; no answer. @example koAct.updateWx() */
  updateWx: { arg: undefined; result: void };
  /** The app's platform codes and name, as JSON text. @example JSON.parse(await koAct.appSource()) */
  appSource: { arg: undefined; result: string };
  /** The download texts and icon, as JSON text, or null. @example await koAct.downloadInfo() */
  downloadInfo: { arg: undefined; result: string | null };
  /** Pays an order in the cashier; resolves with [paid, your order number] once the member taps "支付完成". @example const [paid] = await koAct.pay(orderId) */
  pay: { arg: PayOrder; result: PayResult };
  /** Lets the user upload a video; resolves with the published video. @example const video = await koAct.upload('') */
  upload: { arg: string | undefined; result: PublishedVideo };
  /** Closes the web app's page; no answer. @example koAct.backProj() */
  backProj: { arg: undefined; result: void };
  /** Closes the web app's page (the same as backProj); no answer. @example koAct.backRoot() */
  backRoot: { arg: undefined; result: void };
  /** Posts the member's human-check record and goes back on success; no answer. @example koAct.humanPost({ … }) */
  humanPost: { arg: Record<string, unknown>; result: void };
  /** Full screen on (1) or off; resolves with the insets to keep clear ({ top: 0, bottom: 0 } when off). @example const { top } = await koAct.fullScreen(1) */
  fullScreen: { arg: 1 | '' | undefined; result: Insets };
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

/**
 * Centre operations a web app posts without waiting for an answer, by name with their argument. Each call
 * resolves once the text was posted (it rejects with `BridgeUnavailable` outside the app). Unlike actions they
 * pass no authorisation check of the page.
 */
export interface CentreOps {
  /** Opens an address or app route as a page of the app. @example centre.uri('/pagesComm/wallet/wallet') */
  uri: string;
  /** The same as uri. @example centre.ychatUri('/pagesComm/wallet/wallet') */
  ychatUri: string;
  /** Opens the chat web app at a route (asks for a login first). @example centre.navYx('/msg') */
  navYx: string | undefined;
  /** Opens a chat session. @example centre.toYchat({ id: 'p2p_12', scene: 'p2p' }) */
  toYchat: { id: string; scene?: string };
  /** Opens the user's profile. @example centre.navProfile() */
  navProfile: undefined;
  /** Opens customer service with request data. @example centre.help([{ index: 1, key: 'tag', label: '来源', value: '商店' }]) */
  help: unknown[];
  /** Opens the farm web app with a farm code (empty: the default farm). @example centre.farmApp('') */
  farmApp: string | undefined;
  /**
   * Opens the cashier for an order. Nothing answers it: use `koAct.pay` to learn whether the order was paid.
   * @deprecated use koAct.pay, which resolves with the outcome
   * @example centre.pay(orderId)
   */
  pay: PayOrder;
  /** Opens a download address in the system browser. @example centre.linkJump('https://…/download/download') */
  linkJump: string;
  /** With a platform token and an app route ("token,route"): sets the token when no one is logged in and opens the route in place of the current page. @example centre.noticeRedirect(token + ',/pagesComm/wallet/wallet') */
  noticeRedirect: string;
  /** Shows the way to a place in a map app. @example centre.openLocation({ tlatitude: 32.04, tlongitude: 118.78, name: '门店' }) */
  openLocation: { tlongitude: number; tlatitude: number; address?: string; name?: string };
  /** Lets the user choose a map app for a route (from the device position when `flatitude` is missing). @example centre.openMap({ tlatitude: 32.04, tlongitude: 118.78, name: '门店' }) */
  openMap: { flatitude?: number; flongitude?: number; tlatitude: number; tlongitude: number; name?: string };
  /** Suggests downloading the app. @example centre.showModalTip('') */
  showModalTip: string | undefined;
  /** Opens the invitation page with a share record. @example centre.share({ title: '快来买菜' }) */
  share: ShareRecord;
  /** Opens the invitation page for registration. @example centre.shareReg({ title: '注册有礼' }) */
  shareReg: ShareRecord;
  /** Shares through WeChat; the outcome comes as the notice "shareOk" or "shareFail". @example centre.customizedShare({ provider: 'weixin', … }) */
  customizedShare: Record<string, unknown>;
  /** Shares the 3D guide's card through WeChat: "0" to a chat, anything else to the moments. @example centre.vShare('0') */
  vShare: string;
  /** Shares a short video or live stream through WeChat. @example centre.shortViodeShare({ href: location.href, title: '今日直播' }) */
  shortViodeShare: { href: string; title?: string; desc?: string; summary?: string; imageUrl?: string; provider?: string; scene?: number; type?: number; anchor_id?: string | number };
  /** Sets a clock reminder on the device (type 0: nothing). @example centre.setClockReminder({ type: 1, time: 1767225600, title: '抢购开始' }) */
  setClockReminder: { type: number; [field: string]: unknown };
  /** A calendar entry on the device; type 0 only tells every web app ("scheduleMsg"). @example centre.schedule({ type: 0, state: 'done' }) */
  schedule: { type: number; state?: string | number; [field: string]: unknown };
  /** Starts a private voice call between two members. @example centre.privateCall({ offerId: 'a1', answerId: 'b2' }) */
  privateCall: { offerId: string | number; answerId: string | number; [field: string]: unknown };
  /** Opens the 3D guide after asking for the microphone. @example centre.open3dhuman('') */
  open3dhuman: string | undefined;
  /** Hands a short-video record to the native video module. @example centre.shortVideo({ scene: '1' }) */
  shortVideo: string | Record<string, unknown>;
  /** Back to a live auction room of the native video module. @example centre.auctionBack('room-8') */
  auctionBack: string;
  /** Printing: the app answers with the toast "暂不支持". @example centre.print() */
  print: undefined;
  /** Keeps the screen on ("1") or lets it turn off. @example centre.keepScreenOn('1') */
  keepScreenOn: '1' | '0';
  /** Downloads and opens a file. @example centre.fileDownload({ fileLink: 'https://…/a.pdf', name: 'a.pdf', type: 'pdf' }) */
  fileDownload: { fileLink: string; name: string; type?: string };
  /** Shows a local notification. @example centre.createMessage({ content: JSON.stringify({ title: '到货', content0: '您的菜到了' }) }) */
  createMessage: { content: string; [field: string]: unknown };
  /** Asks for the app's login: opens the login page unless "N"; the token goes to a waiting koAct.login. Prefer koAct.login. @example centre.login('N') */
  login: 'N' | '' | undefined;
  /** Logs the user out of the app and opens the login page. @example centre.logout() */
  logout: undefined;
  /** Checks the login with the platform; opens the login page when it is gone. @example centre.checkLogined() */
  checkLogined: undefined;
  /** Hands the system back button to the web app (any text) or takes it back (empty); the presses come as "onBackPress". @example centre.backPressOn('1') */
  backPressOn: string;
  /** Closes the web app's page. @example centre.backProj() */
  backProj: undefined;
  /** Asks the app to say "sdkChecked". @example centre.sdkCheck() */
  sdkCheck: undefined;
}

export type CentreName = keyof CentreOps;

/**
 * Operations that only the app's native side or the app itself calls: a web app that posts them answers
 * another page's waiting call or changes the app's start-up state. Listed so that their names are known.
 */
export const NATIVE_ONLY_OPS = {
  getChannel: 'the native answer to koAct.getChannel',
  chooseImage: 'the native answer to koAct.chooseImage',
  villageteamid: 'the native answer to koAct.getTeamId',
  parseQrCodeResult: 'the native answer to koAct.previewImage',
  posterCallback: 'the native answer to koAct.posterJump',
  scheme: 'the start-up link of the native side',
  pushHandle: 'a tapped push message',
  atoken: 'a platform token from the native side',
  payApple: 'an in-app purchase of the iOS side',
  event_report: 'a registration event for the native statistics',
  checkVideoCallNotification: 'the video-call permission check of the Android side',
  resolveLocalFileSystemURL: 'broadcasts "fileInfo"',
  appkeyteamunread: 'broadcasts "messageNum"',
  auctionDetail: 'broadcasts "auctionDetailNotice"',
  auctionLiveBack: 'broadcasts "auctionChange"',
  sdk: 'the page\'s announcement (connect() sends it)',
  loaded: 'the announcement of a page that loaded the hosted page SDK itself',
  report: 'visit reports (the page SDK sends them when the address changes)',
  bodyLoaded: 'the page SDK\'s note that the page has drawn',
} as const;

/** Notices the app sends to a web app, by name with their data. */
export interface Notices {
  /** A user logged in (after every login, and after every load of the page while logged in): ask koAct.token() for your token. */
  login: string | undefined;
  /** The user logged out: forget the token. */
  logout: undefined;
  /** The web app's page was shown again. */
  onShow: undefined;
  /** The web app's page was hidden. */
  onHide: undefined;
  /** The back button was pressed on the web app's page (after centre.backPressOn). */
  onBackPress: undefined;
  /** The answer to centre.sdkCheck. */
  sdkChecked: undefined;
  /** A share went out (JSON of the result). */
  shareOk: string;
  /** A share failed (JSON of the failure). */
  shareFail: string;
  /** A schedule changed (its state). */
  scheduleMsg: string;
  /** A file's path. */
  fileInfo: string;
  /** Unread messages (JSON). */
  messageNum: string;
  /** An auction changed (its id), broadcast to every web app. */
  auctionDetailNotice: string;
  /** A live auction ended ("1"), broadcast to every web app. */
  auctionChange: string;
  /** Development builds only: the developer console cut this page's own requests off ("1") or let them through ("0"); the SDK applies it itself. */
  devNetwork: '1' | '0';
}

export type NoticeName = keyof Notices;

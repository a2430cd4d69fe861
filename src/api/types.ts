/** Shapes of what the platform server sends and the app reads. */

/** The reply envelope: [status, result, command, arguments, command, arguments, …]. Status 1 is success. */
export type Envelope = [status: 1 | string | number, result?: unknown, ...commands: unknown[]];

/** A post command carried by a reply. */
export type PostCommandName = 'SerP/err' | 'SerP/tip' | 'SerP/alert' | 'SerP/loginErr' | 'SerC/activity' | 'SerC/accountDel' | string;

/** Error statuses the app names. */
export type KnownErrorCode = 'NO_LOGIN' | 'UserNull' | 'UserUnActive' | 'CodeValid';

/** The member record. */
export interface Member {
  id: number | string;
  name?: string;
  phone?: string;
  avatar?: string;
  /** 1 male, 2 female. */
  gender?: number;
  /** Birthday, seconds since 1970. */
  birth?: number;
  /** Province, city and district joined by commas. */
  city?: string;
  address?: string;
  [field: string]: unknown;
}

/** An identity of a login provider bound to the member ("wx" for WeChat). */
export interface Identity {
  pid: string;
  openid?: string;
  name?: string;
  avatar?: string;
  [field: string]: unknown;
}

/** Wallet figures: money in cents, the rest plain counts. */
export interface Wallet {
  cash?: number;
  frozen?: number;
  grant?: number;
  gold?: number;
  integral?: number;
  egg?: number;
  voucher?: number;
  [field: string]: unknown;
}

/** The result of every login call. */
export interface LoginReply {
  member?: Member;
  token?: string;
  human?: unknown;
  auth?: Identity;
  auths?: Identity[];
  wallet?: Wallet;
  payPwd?: boolean | number;
  /** The device certificate, when the information record asked for it. */
  cert?: string;
  certify?: boolean | number;
  [field: string]: unknown;
}

/** Result of "C/oAuth". */
export interface OAuthReply {
  par?: unknown;
  verify?: unknown;
  token?: string;
  login?: LoginReply;
  [field: string]: unknown;
}

/** Switches of the platform configuration. */
export interface PltMetas {
  entrie?: string;
  xiaomi_4003?: string;
  [field: string]: unknown;
}

/** The platform configuration record of "C/cfgApp". */
export interface PltCfg {
  /** Platform display name; "Tamsel" when missing. */
  name?: string;
  cdnUrl?: string;
  icon?: string;
  downloadName?: string;
  downloadDesc?: string;
  launcherBgs?: string;
  apk?: string;
  apkVer?: string;
  ios?: string;
  iosVer?: string;
  up?: string;
  upVer?: string;
  upVerMin?: string;
  annTitle?: string;
  annContent?: string;
  metas?: PltMetas;
  yxUrl?: string;
  nongChangUrl?: string;
  regAgree?: string;
  serAgree?: string;
  privacy?: string;
  shipinHost?: string;
  shipinCdn?: string;
  shipinCatId?: number | string;
  shipinCatId2?: number | string;
  downloadBg?: string;
  downloadIos?: string;
  downloadApk?: string;
  apkOpen?: string;
  iosOpen?: string;
  pltUrl?: unknown;
  openRed?: number | string;
  version?: string;
  [field: string]: unknown;
}

/** An upload policy for the object storage's browser form upload, as the video service's "C/postPolicy" hands it out. */
export interface UploadPolicy {
  url: string;
  key: string;
  policy: string;
  OSSAccessKeyId: string;
  success_action_status: string | number;
  signature: string;
  [field: string]: unknown;
}

/** The activity pop-up record of "SerC/activity". */
export interface ActivityRecord {
  id?: number | string;
  /** Picture path under `cdnUrl` (a whole address for a "tips" notice). */
  image?: string;
  /** "tips": a notice picture shown once; anything else: the activity pop-up. */
  type?: string;
  takes?: unknown;
  uri?: string;
  [field: string]: unknown;
}

/** The arguments of "SerC/accountDel" as the user module keeps them. */
export interface AccountDelNotice {
  mmId: number | string;
  /** Time left; below 0 the final confirmation is offered. */
  left: number;
  /** Second at which the account stops working. */
  end: number;
  token: string;
}

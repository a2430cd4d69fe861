/** The permission table and the permission request of `Utils.getPermission`. */
import { useKit } from '@/kit';
import { logAt } from '../log';

const log = logAt('getPermission');

/** Name → (text shown to the user, Android permission). */
export const PERMISSIONS: Record<string, [text: string, android: string]> = {
  CAMERA: ['摄像头', 'android.permission.CAMERA'],
  CONTACTS: ['系统联系人', 'android.permission.READ_CONTACTS'],
  GALLERY: ['读取系统相册', 'android.permission.READ_EXTERNAL_STORAGE'],
  GALLERYWRITE: ['保存系统相册', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  LOCATION: ['获取定位', 'android.permission.ACCESS_COARSE_LOCATION'],
  NOTIFITION: ['消息通知', '消息通知'],
  RECORD: ['录制录音', 'android.permission.RECORD_AUDIO'],
  CALLPHONE: ['输入电话号码', 'android.permission.CALL_PHONE'],
  SHORTCUT: ['创建桌面快捷方式', 'com.android.launcher.permission.INSTALL_SHORTCUT'],
  BLUETOOTH: ['允许程序连接配对过的蓝牙设备', 'android.permission.BLUETOOTH'],
  BLUETOOTH_ADMIN: ['允许程序进行发现和配对新的蓝牙设备', 'android.permission.BLUETOOTH_ADMIN'],
};

const UNKNOWN: [string, string] = ['未知', '未知'];

/** The table entry of a permission name (upper-cased; "GALLERYWRITE" is "GALLERY" on iOS). */
export function permissionOf(name: string, platform: string): { name: string; text: string; android: string } {
  let key = String(name).toUpperCase();
  if (platform === 'ios' && key === 'GALLERYWRITE') key = 'GALLERY';
  const [text, android] = Object.prototype.hasOwnProperty.call(PERMISSIONS, key) ? PERMISSIONS[key]! : UNKNOWN;
  return { name: key, text, android };
}

/** Asks for a permission; `granted` runs when it is (or will be) given, `denied` with the reason. */
export function getPermission(name: string, granted?: (firstUse?: boolean) => void, denied?: (message: string) => void): void {
  const kit = useKit();
  const platform = kit.system.platform;
  const { name: key, text, android } = permissionOf(name, platform);
  const status = kit.permissions.status(key);
  if (status === 'authorized') {
    granted?.();
    return;
  }
  if (status === 'unknown') {
    denied?.('无法查询' + text + '权限');
    return;
  }
  if (status !== 'denied' && status !== 'undetermined') {
    denied?.('不支持' + text + '权限');
    return;
  }
  if (platform === 'ios') {
    if (status === 'undetermined') {
      granted?.(true);
      return;
    }
    kit.ui.modal({
      title: '提示',
      content: text + ' 权限没有开启，是否去开启？',
      showCancel: false,
      confirmText: '确认',
      success: (result) => {
        // The app's page in the system settings ("app-settings:").
        if (result.confirm) kit.runtime.openAppSettings();
      },
      fail: (error) => log.error('dialog', error),
    });
    return;
  }
  kit.permissions.request(
    [android],
    (result) => {
      if (result.deniedAlways.length > 0) denied?.(text + ' 权限被永久拒绝，请到设置权限里找到应用手动开启权限，否则将不能使用此功能。');
      else if (result.deniedPresent.length > 0) denied?.('拒绝开启 ' + text + ' 权限，将不能使用此功能！');
      else granted?.();
    },
    (error) => denied?.('请求 ' + text + ' 权限失败，' + JSON.stringify(error)),
  );
}

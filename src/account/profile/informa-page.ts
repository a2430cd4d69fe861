/**
 * The personal-information page ("个人信息"): the form filled from the member and then from "M/self",
 * saved with "M/update"; a new avatar is uploaded to the storage (with progress) and handed to
 * "M/updateAvatar", whose answer is the avatar's address.
 */
import { reactive } from 'vue';
import { useKit, type PickedFile } from '@/kit';
import { failureText } from '@/api/reply-note';
import { usePageRequests } from '@/nav/page-requests';
import { User } from '../user';
import { memberPic, toast } from '../deps';

export const SAVED_MS = 500;
/** Largest avatar picture accepted. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_TOO_LARGE = '图片不能超过5M';
export const NOT_A_PICTURE = '请选择图片';
const PICTURE_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

/** The upload kind of a picture's media type, or '' for anything that is not one of the pictures taken. */
export function pictureKind(type: string | undefined): string {
  return type && Object.hasOwn(PICTURE_TYPES, type) ? PICTURE_TYPES[type]! : '';
}

export interface InformaForm {
  id: number | string;
  name: string;
  avatar: string;
  gender: number;
  birth: string;
  city: string;
  address: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The date text of a birth second count ("yyyy-MM-dd " in local time); none for 0 or nothing. */
export function birthText(seconds: unknown): string {
  const value = Number(seconds);
  if (!value || !Number.isFinite(value)) return '';
  const date = new Date(value * 1000);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} `;
}

/** The seconds of a date text holding a "-" (with "/" in its place on iOS); other texts stay as they are. */
export function birthSeconds(text: string, ios: boolean): string {
  if (!text.includes('-')) return text;
  const time = new Date(ios ? text.replace(/-/g, '/') : text).getTime();
  return Number.isFinite(time) ? String(Math.floor(time / 1000)) : text;
}

/** Province, city and district names joined by commas (the district empty when the region has none). */
export function cityText(names: readonly (string | undefined)[]): string {
  return [names[0] ?? '', names[1] ?? '', names[2] ?? ''].join(',');
}

/** What is wrong with a picked avatar picture, or '' when it may be sent. */
export function avatarProblem(file: Pick<PickedFile, 'size' | 'type'>): string {
  if (file.type && !pictureKind(file.type)) return NOT_A_PICTURE;
  if (file.size > AVATAR_MAX_BYTES) return AVATAR_TOO_LARGE;
  return '';
}

function emptyForm(): InformaForm {
  return { id: '', name: '', avatar: '', gender: 1, birth: '', city: '', address: '' };
}

export function createInformaPage() {
  const ios = useKit().system.platform === 'ios';
  const state = reactive({
    form: emptyForm(),
    /** Upload progress of a new avatar in percent; null when none is on the way. */
    progress: null as number | null,
  });
  const form = state.form;
  const requests = usePageRequests();
  const scope = requests.scope;
  /** The form as the member record and the platform last filled it: a field that differs is the user's own. */
  let filled: InformaForm = { ...form };

  /** Fills the form, keeping every field the user changed since the last fill. */
  function fill(values: InformaForm): void {
    for (const key of Object.keys(values) as Array<keyof InformaForm>) {
      if (form[key] === filled[key]) (form as Record<keyof InformaForm, unknown>)[key] = values[key];
    }
    filled = { ...values };
  }

  function fetchSelf(): void {
    requests.send(0, 'M/self', [], (_error: unknown, reply: unknown) => {
      if (!reply || typeof reply !== 'object') return;
      const self = reply as Record<string, unknown>;
      const avatar = memberPic(self.avatar);
      const values: InformaForm = {
        id: (self.id ?? form.id) as InformaForm['id'],
        name: String(self.name ?? ''),
        avatar,
        gender: Number(self.gender) === 2 ? 2 : 1,
        birth: birthText(self.birth),
        city: typeof self.city === 'string' ? self.city : '',
        address: typeof self.address === 'string' ? self.address : '',
      };
      fill(values);
      Object.assign(User.state.member, { ...values });
    }, { latest: 'self' });
  }

  const page = {
    state,
    scope,

    load(): void {
      const member = User.state.member as unknown as Record<string, unknown>;
      fill({
        id: (member.id ?? '') as InformaForm['id'],
        name: String(member.name ?? ''),
        avatar: String(member.avatar ?? ''),
        gender: Number(member.gender) === 2 ? 2 : 1,
        birth: typeof member.birth === 'string' ? member.birth : birthText(member.birth),
        city: String(member.city ?? ''),
        address: String(member.address ?? ''),
      });
      fetchSelf();
    },

    save(): void {
      const saved = { ...form };
      const sent = { ...form, birth: birthSeconds(form.birth, ios) };
      requests.send(0, 'M/update', sent, (_error: unknown, reply: unknown) => {
        if (!reply) return;
        // What was saved is the platform's now: the reload may refresh it.
        filled = saved;
        requests.finish(() => toast('修改成功', 'none', SAVED_MS));
        requests.later(() => fetchSelf(), SAVED_MS);
      });
    },

    pickAvatar(): void {
      useKit().media.chooseImage({
        count: 1,
        sizeType: ['original', 'compressed'],
        sourceType: ['album'],
        success: (result) => {
          const file = result.files[0] ?? (result.paths[0] ? { path: result.paths[0], size: 0 } : undefined);
          if (file) page.sendAvatar(file);
        },
      });
    },

    sendAvatar(file: PickedFile): void {
      const problem = avatarProblem(file);
      if (problem) {
        toast(problem);
        return;
      }
      state.progress = 0;
      const kind = pictureKind(file.type) || 'image';
      // The new avatar is the member's once asked for: it is handed to the platform and taken into the
      // member record even when the user has left the page, but never into the record of another login.
      // The newest pick is the avatar: an older upload, or its update, that finishes later is dropped.
      const login = { logined: User.state.logined, memberId: User.state.memberId, loginTime: User.state.loginTime };
      const sameLogin = () =>
        User.state.logined === login.logined && User.state.memberId === login.memberId && User.state.loginTime === login.loginTime;
      requests.upload(
        file.path,
        kind,
        (error, key) => {
          if (error || !key) {
            state.progress = null;
            const words = failureText('头像上传失败');
            if (words) requests.finish(() => toast(words));
            if (!scope.gone) page.load();
            return;
          }
          if (!sameLogin()) return;
          requests.send(0, 'M/updateAvatar', [key], (_e: unknown, reply: unknown) => {
            state.progress = null;
            const avatar = memberPic(reply);
            if (avatar && sameLogin()) {
              User.state.member.avatar = avatar;
              form.avatar = avatar;
              filled.avatar = avatar;
            }
            if (!scope.gone) page.load();
          }, { latest: 'avatar', outlives: true });
        },
        {
          latest: 'avatar',
          outlives: true,
          onProgress: (percent) => {
            state.progress = Math.max(0, Math.min(100, Math.round(percent)));
          },
        },
      );
    },
  };
  return page;
}

/**
 * Real-name verification: "M/verify" with the name, the identity number and the face module's device
 * information issues a certification id; the face module runs its check with it; "M/verifyOk" then
 * tells whether the member is verified (the platform decides, not the module's own result).
 */
import { reactive } from 'vue';
import { useKit } from '@/kit';
import { failureText } from '@/api/reply-note';
import { createPageScope } from '@/nav/page-scope';
import { User } from '../user';
import { navBack, plt, toast } from '../deps';

export const BACK_AFTER_MS = 700;

export interface Person {
  certName: string;
  certNo: string;
}

/**
 * The exchange: `done` gets true or false once the platform settled it; a refused "M/verify" gives
 * `refused` instead (no face check starts).
 */
export function verifyPerson(person: Person, metaInfo: string, done: (verified: unknown) => void, refused: (error: unknown) => void): void {
  const client = plt();
  if (!client) return refused('noLogin');
  client.reqA(1, 'M/verify', [person.certName, person.certNo, metaInfo], (error, certify) => {
    if (!certify) {
      refused(error);
      return;
    }
    const certifyId = String(certify);
    useKit().native.face.verify({ certifyId }, () => {
      client.reqA(1, 'M/verifyOk', [certifyId], (_e, verified) => {
        done(verified || '');
        return true;
      });
    });
  });
}

export function createVerifyPage() {
  const state = reactive({ certName: '', certNo: '', metaInfo: '', certify: '', busy: false });
  const scope = createPageScope();

  return {
    state,
    scope,

    onShow(): void {
      try {
        state.metaInfo = useKit().native.face.getMetaInfo();
      } catch {
        state.metaInfo = '';
      }
    },

    start(): void {
      if (!state.certName.trim()) return toast('请输入姓名');
      if (!state.certNo.trim()) return toast('请输入身份证号');
      if (state.busy) return;
      state.busy = true;
      verifyPerson(
        { certName: state.certName.trim(), certNo: state.certNo.trim() },
        state.metaInfo,
        (verified) => {
          User.status.verify = verified;
          // The outcome is in and the page on its way out: "busy" stays set, a second start does nothing.
          const words = verified ? '认证成功' : failureText('认证失败');
          scope.finish(words ? () => toast(words) : null, navBack, BACK_AFTER_MS);
        },
        () => {
          state.busy = false;
        },
      );
    },
  };
}

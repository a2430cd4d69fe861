/** The feedback page ("意见反馈"): a text and at most one picture sent with "M/feedback". */
import { reactive } from 'vue';
import { useKit, type PickedFile } from '@/kit';
import { usePageRequests } from '@/nav/page-requests';
import { navBack, toast } from '../deps';
import { avatarProblem } from '../profile/informa-page';

export const BACK_AFTER_MS = 800;

export function createOpinionPage() {
  const state = reactive({ content: '', picture: null as PickedFile | null });
  const requests = usePageRequests();
  const scope = requests.scope;
  // "提交反馈" sends once until its outcome; sent, the page is on its way out and the tap stays taken.
  const sending = requests.tap();

  return {
    state,
    scope,
    sending,

    pick(): void {
      useKit().media.chooseImage({
        count: 1,
        sizeType: ['compressed'],
        sourceType: ['album', 'camera'],
        success: (result) => {
          const file = result.files[0] ?? (result.paths[0] ? { path: result.paths[0], size: 0 } : undefined);
          if (!file) return;
          const problem = avatarProblem(file);
          if (problem) return toast(problem);
          state.picture = file;
        },
      });
    },

    submit(): void {
      const content = state.content.trim();
      if (!content) return toast('请填写反馈内容');
      const files = state.picture ? [{ name: 'image_file', uri: state.picture.path }] : undefined;
      requests.send(
        0,
        'M/feedback',
        { content },
        (_error: unknown, reply: unknown) => {
          if (!reply) return;
          requests.act(() => toast('提交成功'));
          requests.later(() => requests.ending(() => navBack()), BACK_AFTER_MS);
        },
        { tap: sending, files },
      );
    },
  };
}

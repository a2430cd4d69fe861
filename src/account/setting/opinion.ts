/** The feedback page ("意见反馈"): a text and at most one picture sent with "M/feedback". */
import { reactive } from 'vue';
import { useKit, type PickedFile } from '@/kit';
import { usePageRequests } from '@/nav/page-requests';
import { navBack, toast } from '../deps';
import { NOT_A_PICTURE, pictureKind } from '../profile/informa-page';

export const BACK_AFTER_MS = 800;
/** The largest upload the platform takes: a larger feedback picture is refused here, in the feedback's words. */
export const FEEDBACK_PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const FEEDBACK_PICTURE_TOO_LARGE = '反馈图片不能超过10M，请重新选择';

/** What is wrong with a picked feedback picture, or '' when it may be sent. */
export function feedbackPictureProblem(file: Pick<PickedFile, 'size' | 'type'>): string {
  if (file.type && !pictureKind(file.type)) return NOT_A_PICTURE;
  if (file.size > FEEDBACK_PICTURE_MAX_BYTES) return FEEDBACK_PICTURE_TOO_LARGE;
  return '';
}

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
          const problem = feedbackPictureProblem(file);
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
          // Sent: the page is on its way out, so the tap stays taken and a second submit does nothing.
          requests.finish(() => toast('提交成功'), navBack, BACK_AFTER_MS);
        },
        { tap: sending, files },
      );
    },
  };
}

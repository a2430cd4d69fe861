/** The clipboard copy operation. */
import { useKit } from '@/kit';

/** Copies `content` as text; success gets "复制成功~" (or "复制失败~" when the clipboard refused). */
export function copyText(content: unknown, success?: (message: string) => void, error?: (message: string) => void): void {
  if (content === undefined || content === null || content === '') {
    error?.('复制的内容不能为空 !');
    return;
  }
  useKit().runtime.setClipboard({
    data: String(content),
    success: () => success?.('复制成功~'),
    fail: () => success?.('复制失败~'),
  });
}

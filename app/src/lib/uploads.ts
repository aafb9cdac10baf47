import type { ApiResponse } from '@orvessa/contract';
import { app } from '@/core/app';
import { tokenHeader } from '@/core/api';
import { config } from '@/core/config';
import { events } from '@/core/events';
import { platform } from '@/platform';
import { succeeded } from '@/core/reply';

/**
 * One picture through the app's upload, answered on `upimg`: the stored file's URL, or null when
 * the upload was refused (its message toasted) or cancelled. Success toasts "上传成功".
 */
export function uploadPicture(): Promise<string | null> {
  return new Promise((resolve) => {
    let answered = false;
    events.on('upimg', (reply: ApiResponse<{ fullurl?: string }>) => {
      answered = true;
      const url = succeeded(reply) ? reply.data?.fullurl : undefined;
      if (url) platform.toast('上传成功');
      else platform.toast(String(reply?.msg ?? '上传失败'));
      resolve(url ?? null);
    });
    void app.upload().finally(() => {
      if (!answered) resolve(null);
    });
  });
}

export type FileUpload = { ok: true; url: string } | { ok: false; msg: string };

/** One file to the upload endpoint; never rejects. */
export async function uploadFile(
  file: Blob,
  fields: Record<string, string> = {},
  onProgress?: (percent: number) => void,
): Promise<FileUpload> {
  try {
    const res = await platform.http.upload({
      url: app.picurl,
      file,
      name: 'file',
      fields,
      headers: { token: tokenHeader() },
      timeoutMs: config.timeoutMs,
      onProgress,
    });
    const reply = JSON.parse(res.text) as ApiResponse<{ fullurl?: string }>;
    const url = succeeded(reply) ? reply.data?.fullurl : undefined;
    return url ? { ok: true, url } : { ok: false, msg: String(reply?.msg ?? '') };
  } catch {
    return { ok: false, msg: '网络异常' };
  }
}

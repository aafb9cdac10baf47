import { app } from '@/core/app';
import { events } from '@/core/events';
import { platform } from '@/platform';

/** Chooses and uploads one picture; `done` gets its address on success, a failure toasts the answer's msg. */
export function uploadPicture(done: (url: string) => void): void {
  events.on('upimg', (res: { code?: unknown; msg?: string; data?: { fullurl?: string } }) => {
    if (Number(res?.code) === 1 && res.data?.fullurl) {
      platform.toast('上传成功');
      done(res.data.fullurl);
    } else platform.toast(String(res?.msg ?? '上传失败'));
  });
  void app.upload();
}

import type { Ref } from 'vue';
import { app } from '@/core/app';
import { events } from '@/core/events';
import { platform } from '@/platform';

/** Adds one uploaded picture's address to `list` (refund and review forms); a failed upload says why. */
export function addPicture(list: Ref<string[]>): void {
  events.on('upimg', (res: { code?: number | string; msg?: string; data?: { fullurl?: string } }) => {
    if (Number(res?.code) === 1 && res.data?.fullurl) {
      platform.toast('上传成功');
      list.value = [...list.value, res.data.fullurl];
    } else {
      platform.toast(String(res?.msg ?? '上传失败'));
    }
  });
  void app.upload();
}

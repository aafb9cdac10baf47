import { reactive } from 'vue';
import type { ApiResponse } from '@orvessa/contract';
import { platform } from '@/platform';
import { config } from './config';
import { events } from './events';
import { formatDate, happenTimeFun } from './format';
import { cal } from './cal';
import { tokenHeader } from './api';

/** The app-wide IM service slot; its type comes from lib/imservice. */
export interface GlobalData {
  imService: any | null;
}

/**
 * Picture upload: the answer arrives on the app-wide event `upimg`, delivered once to every
 * listener registered when it arrives; any failure delivers nothing and drops the listeners.
 */
async function upload(): Promise<void> {
  const [file] = await platform.chooseImage({ count: 1 });
  if (!file) {
    events.off('upimg');
    return;
  }
  let reply: ApiResponse;
  try {
    const res = await platform.http.upload({
      url: app.picurl,
      file,
      name: 'file',
      fields: { user: 'test' },
      headers: { token: tokenHeader() },
      timeoutMs: config.timeoutMs,
    });
    reply = JSON.parse(res.text) as ApiResponse;
    if (reply === null || typeof reply !== 'object') throw new Error('not an envelope');
  } catch {
    events.off('upimg');
    return;
  }
  events.emit('upimg', reply);
  events.off('upimg');
}

export const app = {
  globalData: reactive<GlobalData>({ imService: null }),
  picurl: `${config.baseUrl.replace(/\/+$/, '')}/Common/upload`,
  upload,
  happenTimeFun,
  formatDate,
  cal,
  /** The messaging client made at start-up (see main.ts); null until then. */
  goEasy: null as any,
  GoEasy: null as any,
};

import { reactive } from 'vue';
import type { ApiResponse } from '@orvessa/contract';
import { platform } from '@/platform';
import { config } from './config';
import { events } from './events';
import { formatDate, happenTimeFun } from './format';
import { cal } from './cal';
import { tokenHeader } from './api';

/**
 * What the messaging slots below hold. Core declares the slots; the messaging wing says what goes
 * in them (lib/imservice/messaging.ts, by module augmentation), so core names no type above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by lib/imservice/messaging.ts
export interface MessagingSlots {}

type Slot<K extends string> = (K extends keyof MessagingSlots ? MessagingSlots[K] : never) | null;

export interface GlobalData {
  imService: Slot<'imService'>;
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
  // Read through a reactive proxy, as a page reads it; typed as what it holds.
  globalData: reactive({ imService: null }) as GlobalData,
  picurl: `${config.baseUrl.replace(/\/+$/, '')}/Common/upload`,
  upload,
  happenTimeFun,
  formatDate,
  cal,
  /** The messaging client made at start-up (see main.ts); null until then. */
  goEasy: null as Slot<'goEasy'>,
  GoEasy: null as Slot<'GoEasy'>,
};

import { ImClient, type ImClientOptions } from './client';
import { IM_EVENT, IM_SCENE } from './constants';

let instance: ImClient | null = null;

/**
 * The constant holder: `GoEasy.getInstance(settings)` gives the app's one client (made on the
 * first call; later calls answer the same one), and the scene and event names.
 */
export const GoEasy = {
  IM_SCENE,
  IM_EVENT,
  getInstance(options: ImClientOptions): ImClient {
    if (!instance) instance = new ImClient(options);
    return instance;
  },
};

export type GoEasyHolder = typeof GoEasy;

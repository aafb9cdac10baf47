import type { Settings } from '../../settings.js';
import { refuse } from '../../base/refusal.js';
import { kuaidi100Tracking, type Fetch } from './kuaidi100.js';
import type { TrackingProvider } from '../../domain/logistics/ports.js';
import { sandboxTracking } from './sandbox.js';

/** The sandbox by default; the live service when the settings name it. Live without its keys answers no track at all. */
export function createTracking(settings: Settings, fetchFn: Fetch = fetch): TrackingProvider {
  const t = settings.tracking;
  if (t.mode === 'sandbox') return sandboxTracking();
  if (t.customer && t.key) return kuaidi100Tracking({ customer: t.customer, key: t.key, url: t.url }, fetchFn);
  return {
    name: 'kuaidi100',
    async track() {
      refuse('物流查询暂未开通');
    },
  };
}

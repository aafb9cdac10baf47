import { chinaTime } from '../../base/clock.js';
import type { TrackingAnswer, TrackingProvider, TrackingQuery } from '../../domain/logistics/ports.js';

const hour = 3600;

/** The sandbox's journey: each step happens this long after shipping, never sooner. */
export const sandboxSteps: readonly { after: number; state: number; text: (q: TrackingQuery) => string }[] = [
  { after: 0, state: 1, text: (q) => `【${q.fromName}】${q.carrier}快递员已揽收，运单号${q.number}` },
  { after: 6 * hour, state: 0, text: (q) => `快件已从【${q.fromName}】发出，发往【${cityOf(q.toCity)}转运中心】` },
  { after: 20 * hour, state: 0, text: (q) => `快件已到达【${cityOf(q.toCity)}转运中心】` },
  {
    after: 30 * hour,
    state: 5,
    text: (q) => `【${cityOf(q.toCity)}】快件正在派送中，派件员将尽快为您送达，请保持电话畅通`,
  },
  { after: 34 * hour, state: 3, text: () => '快件已签收，签收人：本人。感谢使用，期待再次为您服务' },
];

/** "广东省/佛山市/南海区" -> "佛山市". */
function cityOf(city: string): string {
  const parts = city.split(/[/\s]+/).filter(Boolean);
  return parts[1] ?? parts[0] ?? '目的地';
}

/** A believable track that advances with the clock; delivery is never claimed before its time. */
export function sandboxTracking(): TrackingProvider {
  return {
    name: 'sandbox',
    async track(q, now): Promise<TrackingAnswer> {
      const done = sandboxSteps.filter((s) => q.shippedAt + s.after <= now);
      const reached = done.length > 0 ? done : [sandboxSteps[0]];
      const entries = reached.map((s) => ({ time: chinaTime(q.shippedAt + s.after), context: s.text(q) })).reverse();
      return { state: reached[reached.length - 1].state, entries };
    },
  };
}

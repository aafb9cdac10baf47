import { onBeforeUnmount, ref } from 'vue';
import { onUnload } from '@/core/nav/hooks';

/**
 * The resend countdown of an SMS code control: `start` shows 59 at once and counts down each
 * second; after 59 seconds `timeState` is off again and `last` is back at 60. It ends with its page.
 */
export function useCountdown(seconds = 60) {
  const last = ref(seconds);
  const timeState = ref(false);
  let Time: ReturnType<typeof setTimeout> | 0 = 0;

  const cancel = () => {
    if (Time) clearTimeout(Time);
    Time = 0;
  };

  function step(): void {
    last.value -= 1;
    cancel();
    if (last.value <= 0) {
      timeState.value = false;
      last.value = seconds;
      return;
    }
    Time = setTimeout(step, 1000);
  }

  function start(): void {
    timeState.value = true;
    step();
  }

  onUnload(cancel);
  onBeforeUnmount(cancel);
  return { last, timeState, start };
}

import { ref } from 'vue';

/** Whether the phone has a network, as the browser knows it. */
export const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false);

const whenBack = new Set<() => void>();

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    online.value = true;
    for (const fn of [...whenBack]) fn();
  });
  window.addEventListener('offline', () => (online.value = false));
}

/** Runs `fn` each time the network comes back; answers a function that stops it. */
export function onReconnect(fn: () => void): () => void {
  whenBack.add(fn);
  return () => whenBack.delete(fn);
}

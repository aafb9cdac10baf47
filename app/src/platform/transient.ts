import { createApp, ref, type Ref, type VNode } from 'vue';

/**
 * Mounts a popup of its own for one answer: `finish` settles the promise once, hides the popup and
 * removes it after its closing animation. `render` reads `show` so the popup can animate away.
 */
export function askOnce<T>(render: (show: Ref<boolean>, finish: (answer: T) => void) => VNode): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let done = false;
    const finish = (answer: T) => {
      if (done) return;
      done = true;
      show.value = false;
      resolve(answer);
      setTimeout(() => {
        view.unmount();
        host.remove();
      }, 300);
    };
    const view = createApp({ render: () => render(show, finish) });
    view.mount(host);
  });
}

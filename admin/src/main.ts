import { createApp } from 'vue';
import { installElements } from './elements';
import App from './App.vue';
import { router } from './router';
import { get, setSession, whenSignedOut, type OperatorInfo } from './api';

async function start(): Promise<void> {
  // A live session survives a reload: ask who is signed in before the first page is chosen.
  try {
    const s = await get<{ operator: OperatorInfo; csrf: string }>('session/me', undefined, true);
    setSession(s.operator, s.csrf);
  } catch {
    setSession(null);
  }
  whenSignedOut(() => {
    if (router.currentRoute.value.name !== 'login') void router.replace({ name: 'login' });
  });
  const app = createApp(App);
  installElements(app);
  app.use(router).mount('#app');
}

void start();

import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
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
  createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app');
}

void start();

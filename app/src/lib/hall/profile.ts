import { ref } from 'vue';
import type { ShopProfile, UserInfo } from '@orvessa/contract';
import { api } from '@/core/api';
import { store } from '@/core/store';
import { onShow } from '@/core/nav/hooks';
import { succeeded } from '@/core/reply';

/** The hall's own record (`Shop/shop_user`), asked again on every show of the page using it. */
export function useShopProfile() {
  const profile = ref<ShopProfile | null>(null);
  onShow(() => {
    const user = store.get<UserInfo>('user_key');
    api.post('Shop/shop_user', { user_id: user && typeof user === 'object' ? user.id : '' }).then((res) => {
      if (succeeded(res) && res.data && typeof res.data === 'object') profile.value = res.data as ShopProfile;
    });
  });
  return profile;
}

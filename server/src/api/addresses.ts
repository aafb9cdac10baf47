/*
 * Lets a signed-in user keep delivery addresses: one route both adds and edits, the others list,
 * read and delete. The domain calls all receive the token user's id, so a request can name an
 * address but not whose it is.
 */
import { z } from 'zod';
import { route } from '../http/route.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../base/refusal.js';
import { id, optionalText } from '../http/fields.js';
import { addressList, deleteAddress, ownAddress, saveAddress } from '../domain/orders/addresses.js';

export const addressRoutes = [
  route({
    path: 'User/receiving_address',
    fields: z.object({
      id: optionalText(12),
      username: optionalText(30),
      tel: optionalText(20),
      city: optionalText(100),
      address: optionalText(200),
      status: optionalText(2),
    }),
    async handle({ db, user }, f) {
      // Same checks, same order as the address form.
      if (!f.username) refuse('请填写收货人姓名');
      if (!f.tel) refuse('请填写收手机号码');
      // Digits alone, 7 to 11 of them: a number with a dash, a space or a plus sign is refused.
      if (!/^\d{7,11}$/.test(f.tel)) refuse('请填写正确的联系电话');
      if (!f.city) refuse('请选择省市区');
      if (!f.address) refuse('请填写详细地址');
      let addressId: number | null = null;
      // An empty id or '0' means a new address, passed on as null. '12' edits address 12, while
      // 'abc' becomes NaN and is refused, as is '-3'.
      if (f.id !== '' && f.id !== '0') {
        addressId = Number(f.id);
        if (!Number.isInteger(addressId) || addressId <= 0) refuse('收货地址不存在');
      }
      // Any status other than '1', a missing one included, saves the address with isDefault false.
      const input = { username: f.username, tel: f.tel, city: f.city, address: f.address, isDefault: f.status === '1' };
      const saved = await saveAddress(db, user.id, addressId, input);
      return ok({ id: saved }, addressId === null ? '添加成功' : '修改成功');
    },
  }),

  route({
    path: 'User/receiving_address_list',
    async handle({ db, user }) {
      return ok(await addressList(db, user.id));
    },
  }),

  route({
    path: 'User/select_receiving_address',
    fields: z.object({ id: id('收货地址') }),
    async handle({ db, user }, f) {
      return ok(await ownAddress(db, user.id, f.id));
    },
  }),

  route({
    path: 'User/delete_receiving_address',
    fields: z.object({ id: id('收货地址') }),
    async handle({ db, user }, f) {
      await deleteAddress(db, user.id, f.id);
      return ok([], '删除成功');
    },
  }),
];

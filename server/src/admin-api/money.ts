/*
 * Reads and sets the star price. Amounts are handled and stored in cents, while the console sends
 * and receives yuan: the yuan field converts on the way in and formatCents on the way out.
 */
import { z } from 'zod';
import { formatCents } from '../base/money.js';
import { defaultStarPriceCents, starPriceCents } from '../domain/membership/star.js';
import { platformSetting, platformSettingNames, putPlatformSetting } from '../domain/settings/platform-settings.js';
import { AdminRefusal, adminRoute } from './route.js';
import { yuan } from './fields.js';

/** Prices and fees: the administrator's alone. */
export const moneyRoutes = [
  adminRoute({
    method: 'GET',
    path: 'settings/star-price',
    permission: 'money',
    async handle({ db }) {
      const stored = await platformSetting(db, platformSettingNames.starPriceCents);
      // custom depends on a stored setting being present, so it is true even when the stored price
      // equals the default.
      return {
        price: formatCents(await starPriceCents(db)),
        custom: stored !== null,
        default_price: formatCents(defaultStarPriceCents),
      };
    },
  }),

  adminRoute({
    method: 'PUT',
    path: 'settings/star-price',
    permission: 'money',
    fields: z.object({ price: yuan('价格') }),
    async handle({ db, change }, f) {
      if (f.price <= 0) throw new AdminRefusal(400, '价格必须大于0');
      const before = await starPriceCents(db);
      await change(async (trx, audit) => {
        // Settings are stored as text: an entered 12.50 is 1250 cents by now and is written as the
        // string 1250.
        await putPlatformSetting(trx, platformSettingNames.starPriceCents, String(f.price));
        await audit('star_price.update', 'setting:star_price', formatCents(before), formatCents(f.price));
      });
      return { price: formatCents(f.price) };
    },
  }),
];

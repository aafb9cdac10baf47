import type { AccountsTables } from '../domain/accounts/tables.js';
import type { CatalogTables } from '../domain/catalog/tables.js';
import type { OrderTables } from '../domain/orders/tables.js';
import type { MessagingTables } from '../domain/messaging/tables.js';
import type { ContentTables } from '../domain/content/tables.js';
import type { HallTables } from '../domain/halls/tables.js';
import type { OperatorTables } from '../domain/operators/tables.js';
import type { SettingsTables } from '../domain/settings/tables.js';
import type { MembershipTables } from '../domain/membership/tables.js';
import type { LogisticsTables } from '../domain/logistics/tables.js';
import type { PaymentTables } from '../domain/payments/tables.js';
import type { WalletTables } from '../domain/wallet/tables.js';

import type { FactoryTables } from '../domain/factory/tables.js';
import type { TaskTables } from '../domain/tasks/tables.js';

/** Each area owns its table types in domain/<area>/tables.ts. */
export interface Database
  extends AccountsTables,
    CatalogTables,
    OrderTables,
    MessagingTables,
    ContentTables,
    HallTables,
    OperatorTables,
    SettingsTables,
    MembershipTables,
    LogisticsTables,
    PaymentTables,
    FactoryTables,
    TaskTables,
    WalletTables {}

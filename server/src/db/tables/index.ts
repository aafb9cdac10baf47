import type { AccountsTables } from './accounts.js';
import type { CatalogTables } from './catalog.js';
import type { OrderTables } from './orders.js';
import type { MessagingTables } from './messaging.js';
import type { ContentTables } from './content.js';
import type { HallTables } from './halls.js';
import type { OperatorTables } from './operators.js';
import type { SettingsTables } from './settings.js';
import type { MembershipTables } from './membership.js';
import type { LogisticsTables } from './logistics.js';
import type { PaymentTables } from './payments.js';
import type { WalletTables } from './wallet.js';

import type { FactoryTables } from './factory.js';
import type { TaskTables } from './tasks.js';

/** Each area's table types stand in a file of their own beside this one. */
export interface Database
  extends
    AccountsTables,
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

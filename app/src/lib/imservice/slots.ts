import type { ImClient } from './client';
import type { GoEasyHolder } from './goEasy';
import type { ImService } from './service';

// What the app object's messaging slots (core/app.ts) hold.
declare module '../../core/app' {
  interface MessagingSlots {
    imService: ImService;
    goEasy: ImClient;
    GoEasy: GoEasyHolder;
  }
}

/**
 * What a provider answered about money we asked it to move. `unknown`: no definite answer (time-out,
 * system error); the same request, with the same number, may be sent again and moves money once.
 */
export type MoneyOutcome = { status: 'done'; ref: string } | { status: 'failed'; reason: string } | { status: 'unknown'; reason: string };

// The writer thread that places orders on a SQLite file database (see submitOrder).
import { serveWrites } from '../../db/writer-serve.js';
import { submitOrderHere } from './checkout.js';

await serveWrites(submitOrderHere);

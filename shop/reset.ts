// `npm run shop:reset`: writes the seed data into the data file again.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { openDb } from './db';
import { seedDatabase } from './seed';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const file = resolve(root, process.env.SHOP_DB_FILE || 'data/shop.sqlite');
const db = openDb(file);
seedDatabase(db);
db.close();
process.stdout.write(`Reseeded ${file}\n`);

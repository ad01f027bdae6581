// The platform's reviewer for the demo: lists what waits for review in the server's database
// (DATABASE_URL, else DATA_DIR/app.db) and decides it.
//   npm run review                              what waits
//   npm run review -- approve product <id>      approve an own product (refuse ... <id> <reason> rejects it)
//   npm run review -- approve shop <id>         approve a pickup point's own-product application
import { join } from 'node:path'
import { openStore } from '../server/src/db/schema'
import { productsInReview, reviewProduct } from '../server/src/own-products'
import { reviewApplication } from '../server/src/self-apply'
import { loadSettings } from '../server/src/settings'

const settings = loadSettings()
const db = openStore(settings.databaseUrl, join(settings.dataDir, 'app.db'), 1)
const [decision, kind, id, ...reason] = process.argv.slice(2)

if (!decision) {
  const shops = await db.all<{ id: number, name: string }>('SELECT id, name FROM shop_branches WHERE allow_self_product = 2 ORDER BY id')
  for (const s of shops)
    console.log(`shop ${s.id}  ${s.name}  waits for own-product approval`)
  for (const p of await productsInReview(db))
    console.log(`product ${p.id}  ${p.name}  (shop ${p.shop_branch_id}) waits for review`)
  if (!shops.length && !(await productsInReview(db)).length)
    console.log('nothing waits for review')
}
else if ((decision === 'approve' || decision === 'refuse') && (kind === 'product' || kind === 'shop') && id && /^\d+$/.test(id)) {
  const approve = decision === 'approve'
  const done = kind === 'product'
    ? await reviewProduct(db, Number(id), approve, reason.join(' '))
    : await reviewApplication(db, Number(id), approve, new Date(), reason.join(' '))
  console.log(done ? `${kind} ${id} ${approve ? 'approved' : 'refused'}` : `${kind} ${id} does not wait for review`)
  process.exitCode = done ? 0 : 1
}
else {
  console.log('usage: npm run review [-- approve|refuse product|shop <id> [reason]]')
  process.exitCode = 2
}
await db.close()

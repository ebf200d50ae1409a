import SQLite from 'better-sqlite3'
import { driverId } from './scripts/bench/seed.js'
const db = new SQLite(process.argv[2], { readonly: true })
db.pragma('mmap_size = 2147483648'); db.pragma('cache_size = -65536')
console.log(db.prepare("select sql from sqlite_master where name like 'tasks%' or tbl_name='tasks'").all().map((r:any)=>r.sql).join('\n'))
const variants: Record<string,string> = {
  ids: "select id from tasks where driver_id=? and task_status=? order by created_at desc, id desc limit 15 offset 0",
  all: "select * from tasks where driver_id=? and task_status=? order by created_at desc, id desc limit 15 offset 0",
  allNoId: "select * from tasks where driver_id=? and task_status=? order by created_at desc limit 15 offset 0",
  cnt: "select count(*) from tasks where driver_id=? and task_status=?",
  one: "select 1",
}
for (const [name, sql] of Object.entries(variants)) {
  const st = db.prepare(sql)
  const args = (i:number) => sql.includes('?') ? [driverId(i%1000), 10] : []
  for (let i = 0; i < 500; i++) st.all(...args(i))
  const t0 = performance.now(); let rows = 0
  for (let i = 0; i < 5000; i++) rows += st.all(...args(i)).length
  console.log(name, ((performance.now() - t0) / 5000 * 1000).toFixed(1), 'us', rows/5000)
  console.log('   ', db.prepare('explain query plan '+sql).all(...args(1)).map((r:any)=>r.detail).join(' | '))
}

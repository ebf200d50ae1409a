import SQLite from 'better-sqlite3'
import { driverId } from './scripts/bench/seed.js'
const db = new SQLite(process.argv[2], { readonly: true })
db.pragma('mmap_size = 2147483648'); db.pragma('cache_size = -65536')
const variants: Record<string,string> = {
  sqlonly: "select sum(length(number)+length(id)+task_status+created_at) from (select * from tasks where driver_id=? and task_status=? order by created_at desc, id desc limit 15 offset 0)",
  idsonly: "select count(*) from (select id from tasks where driver_id=? and task_status=? order by created_at desc, id desc limit 15 offset 0)",
  all: "select * from tasks where driver_id=? and task_status=? order by created_at desc, id desc limit 15 offset 0",
  one: "select ?, ?",
}
for (let rep=0; rep<2; rep++)
for (const [name, sql] of Object.entries(variants)) {
  const st = db.prepare(sql)
  const args = (i:number) => [driverId(i%1000), 10]
  for (let i = 0; i < 500; i++) st.all(...args(i))
  const t0 = performance.now(); let rows = 0
  for (let i = 0; i < 5000; i++) { const r = st.all(...args(i)); rows += r.length }
  console.log(name, ((performance.now() - t0) / 5000 * 1000).toFixed(1), 'us', rows/5000)
}

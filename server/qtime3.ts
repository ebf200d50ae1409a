import SQLite from 'better-sqlite3'
import { driverId } from './scripts/bench/seed.js'
const db = new SQLite(process.argv[2], { readonly: true })
db.pragma('mmap_size = 2147483648'); db.pragma('cache_size = -65536')
const cols = ['id','number','driver_id','department_id','group_id','task_status','commission_fen','distributed_at','receiving_at','completed_at','created_at','updated_at']
const variants: Record<string,[string,boolean]> = {
  all: ["select * from tasks where driver_id=? and task_status=? order by created_at desc, id desc limit 15 offset 0", false],
  allraw: ["select * from tasks where driver_id=? and task_status=? order by created_at desc, id desc limit 15 offset 0", true],
  json: [`select json_group_array(json_object(${cols.map(c=>`'${c}',${c}`).join(',')})) as j from (select * from tasks where driver_id=? and task_status=? order by created_at desc, id desc limit 15 offset 0)`, false],
  jsonarr: [`select json_group_array(json_array(${cols.join(',')})) as j from (select * from tasks where driver_id=? and task_status=? order by created_at desc, id desc limit 15 offset 0)`, false],
}
for (const [name, [sql, raw]] of Object.entries(variants)) {
  const st = db.prepare(sql); if (raw) st.raw(true)
  const args = (i:number) => [driverId(i%1000), 10]
  for (let i = 0; i < 500; i++) st.all(...args(i))
  const t0 = performance.now(); let rows = 0
  for (let i = 0; i < 5000; i++) { const r = st.all(...args(i)); rows += name.startsWith('json') ? JSON.parse((r[0] as any).j).length : r.length }
  console.log(name, ((performance.now() - t0) / 5000 * 1000).toFixed(1), 'us', rows/5000)
}

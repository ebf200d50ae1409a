// autocannon's request hook (a plain file, so its worker threads can load it): each request is the
// call of a random signed-in driver; the task list's also of a random tab and page, mostly the
// first page, as after a refresh. Every request takes gzip, as the app's web view does.
const sessions = JSON.parse(process.env.BENCH_SESSIONS ?? '[]')
const statuses = (process.env.BENCH_TASK_STATUSES ?? '').split(',')

module.exports = function setupRequest(request) {
  const session = sessions[Math.floor(Math.random() * sessions.length)]
  if (request.path.endsWith('/listByPage') || request.path.includes('/listByPage?')) {
    const status = statuses[Math.floor(Math.random() * statuses.length)]
    const pageNo = Math.random() < 0.8 ? 1 : 2 + Math.floor(Math.random() * 3)
    request.path = `${request.path.split('?')[0]}?pageNo=${pageNo}&pageSize=15&taskStatus=${status}`
  }
  request.headers = { 'x-uid': session.uid, 'x-token': session.token, 'accept-encoding': 'gzip, deflate, br' }
  return request
}

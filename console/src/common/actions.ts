// The audit log's actions in the words of the operations team; an action not listed shows as recorded.
export const ACTION_NAMES: Record<string, string> = {
  'POST /console/api/session': '登录',
  'DELETE /console/api/session': '退出登录',
  'POST /console/api/setup': '初始化管理员',
  'POST /admin/staff': '新建员工',
  'POST /admin/staff/:id': '修改员工',
  'POST /admin/drivers': '新建司机',
  'POST /admin/drivers/:id/audit': '审核司机',
  'POST /admin/drivers/:id/car': '登记车辆',
  'POST /admin/drivers/:id/car/audit': '审核车辆',
  'POST /admin/cars/:id/audit': '审核车辆',
  'POST /admin/drivers/:id/sessions/revoke': '强制司机下线',
  'POST /admin/tasks': '新建任务',
  'POST /admin/waybills/:id/status': '推进运单',
  'POST /admin/hall': '发布货源',
  'POST /admin/bills/settle': '批量结算',
  'POST /admin/bills/:id/settle': '结算账单',
  'POST /admin/complaints/:id/reply': '回复投诉',
}

export const ACTION_OPTIONS = Object.entries(ACTION_NAMES).map(([value, label]) => ({ value, label }))

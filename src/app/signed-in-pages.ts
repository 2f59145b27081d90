// The shell and its first page in one dynamic import: a signed-in start always needs both, so
// the build keeps what only they use in one chunk instead of splitting it by which uses it.
export { MasterPage } from '../pages/master/master.page';
export { DashboardPage } from '../pages/dashboard/dashboard.page';

import type { PageName } from '../../platform/nav-stack';

/**
 * The shell's first page when the app was not opened on a link path. On its own so that
 * the app can fetch that page ahead without pulling the shell's code into the first download.
 */
export const SHELL_START_PAGE: PageName = 'DashboardPage';

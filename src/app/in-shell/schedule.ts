/*
 * Wraps the schedule page with inShell and exports it as `page` for the registry's loader.
 */
import { inShell } from '../../components/kits/shell-kit';
import { SchedulePage } from '../../pages/schedule/schedule.page';

export const page = inShell(SchedulePage);

/*
 * Wraps the live feed page with inShell and exports it as `page`, the name the registry's loader
 * reads.
 */
import { inShell } from '../../components/kits/shell-kit';
import { LiveFeedPage } from '../../pages/live-feed/live-feed.page';

export const page = inShell(LiveFeedPage);

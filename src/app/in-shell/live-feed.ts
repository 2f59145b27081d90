import { inShell } from '../shell-kit';
import { LiveFeedPage } from '../../pages/live-feed/live-feed.page';

export const page = inShell(LiveFeedPage);
